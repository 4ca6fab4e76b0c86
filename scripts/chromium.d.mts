/**
 * Types the Chromium lookup: `findChromium` may return undefined where `requireChromium` throws.
 */
export declare const LAUNCH_ARGS: string[]
export declare function findChromium(): string | undefined
export declare function requireChromium(): string
