export function chromiumPath(): string;
export const quietChromiumArgs: string[];
