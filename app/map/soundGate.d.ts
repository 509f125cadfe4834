// The contract both adapters (soundGate.native.ts, soundGate.web.ts) fulfil; the bundler picks one.
/** Whether the device lets the app start a sound now. */
export declare function canStartSound(): boolean;
