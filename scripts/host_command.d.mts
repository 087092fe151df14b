/**
 * Node's arguments and environment for the host; only `startArgs` may build first.
 */
export const gcFlags: string[];
export const hostEnv: Record<string, string>;
export const hostScript: string[];
export const hostArgs: string[];
export function builtHostArgs(buildDir?: string): string[];
export function startArgs(buildDir?: string): Promise<string[]>;
