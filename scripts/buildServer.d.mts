/**
 * Types the server build: output names plus an async builder resolving to the entry path.
 */
export declare const SERVER_DIST: string
export declare const SERVER_ENTRY: string
export declare function ensureServerBuild(root: string): Promise<string>
