/**
 * Types the functions that stamp a test build and later tell whether it still holds.
 */
export const testBuildFolder: string;
export function testBuildSources(root: string): Promise<string[]>;
export function testBuildProblem(root: string, env: Record<string, string>): Promise<string | undefined>;
export function stampTestBuild(root: string, env: Record<string, string>, startedMs: number): void;
