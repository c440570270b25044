export declare const CLIENT_INPUTS: string[]
export declare const STAMP_FILE: string
export declare function clientStamp(root: string, env?: Record<string, string | undefined>): string
export declare function builtWith(outDir: string, stamp: string): boolean
export declare function writeStamp(outDir: string, stamp: string): void
