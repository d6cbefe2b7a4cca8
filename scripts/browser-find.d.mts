/** The path of a Chromium-family browser, or null. */
export function findBrowser(env?: Record<string, string | undefined>, platform?: NodeJS.Platform): string | null;
