/**
 * Types the plain JavaScript exports of targets.js for TypeScript; the values stay there.
 */
export declare const BUILD_TARGET: string[]
export declare const BROWSERS: string[]
export declare const ENGINES: Record<string, string>
