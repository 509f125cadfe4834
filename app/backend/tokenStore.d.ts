// Shared shape of the platform token stores (tokenStore.native.ts, tokenStore.web.ts).

/** The stored bearer token, or null when none is stored. Fails with "Authorization token not found". */
export declare function getTazzoToken(): Promise<string | null>;
/** Both fail with a fixed text when the device refuses the change. */
export declare function setTazzoToken(token: string): Promise<void>;
export declare function removeTazzoToken(): Promise<void>;
