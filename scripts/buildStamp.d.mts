/**
 * Types the stamp helpers: clientStamp hashes a build's inputs, writeStamp saves the result, and
 * builtWith compares it with a later one.
 */
export declare const CLIENT_INPUTS: string[]
export declare const ADMIN_INPUTS: string[]
export declare const STAMP_FILE: string
export declare function clientStamp(root: string, env?: Record<string, string | undefined>, inputs?: string[]): string
export declare function builtWith(outDir: string, stamp: string, entry?: string): boolean
export declare function writeStamp(outDir: string, stamp: string): void
