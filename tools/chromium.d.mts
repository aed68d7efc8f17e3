/**
 * Types chromium.mjs for vitest.config.ts; the path is undefined when CHROMIUM_PATH is unset and
 * no usual path exists.
 */
export const chromiumPath: string | undefined;
export const quietArgs: string[];
