/**
 * Declares the build's paths and steps; `ensureBuilt` runs `build` only when `buildNeed` gives a
 * reason.
 */
export const repoRoot: string;
export const defaultBuildDir: string;
export function builtHostScript(buildDir?: string): string;
export function newestSource(): number;
export function buildNeed(buildDir?: string): "missing" | "stale" | undefined;
export function build(buildDir?: string): Promise<void>;
export function ensureBuilt(buildDir?: string): Promise<string>;
