/**
 * Types for the Chromium lookup: chromiumPath throws when it finds nothing, while chromiumMissing
 * returns the message instead.
 */
export function chromiumPath(): string;
export const quietChromiumArgs: string[];
export function chromiumMissing(): string | undefined;
