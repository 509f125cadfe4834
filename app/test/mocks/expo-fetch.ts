// Expo installs its own global fetch, which rides on a native module that jest-expo stubs:
// under jest every request would "succeed" with an empty answer and never leave the process.
// Tests talk to real servers on 127.0.0.1, so they get Node's own fetch back. It lives in
// the outer realm (jest runs tests in a vm context); any function handed in from there,
// such as Buffer, leads back to it.
const nodeGlobal = new (Buffer.constructor as FunctionConstructor)('return globalThis')() as typeof globalThis;

for (const name of ['fetch', 'Headers', 'Request', 'Response'] as const) {
  Object.defineProperty(globalThis, name, {
    value: nodeGlobal[name],
    configurable: true,
    enumerable: true,
    writable: true,
  });
}

export {};
