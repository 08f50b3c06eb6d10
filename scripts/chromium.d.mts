/**
 * Types for chromium.mjs, whose finder gives null when nothing runnable is found.
 */
export declare const chromiumMissing: string
export declare function findChromium(env?: NodeJS.ProcessEnv, fallbacks?: string[]): string | null
