/**
 * Types `startGuide` for TypeScript callers; `env` is optional because the implementation defaults
 * to `process.env`.
 */
export declare function startGuide(url: string, env?: NodeJS.ProcessEnv): string[]
