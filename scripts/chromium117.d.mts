/**
 * Types chromium117.mjs for TypeScript importers: finding may yield undefined, unpacking may not.
 */
export function findChromium117(): string | undefined;
export function unpackChromium117(): Promise<string>;
export const lacks117: Readonly<Record<string, string>>;
