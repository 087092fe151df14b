// Type-checks every TypeScript project of the repository with the native compiler.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Looks through the whole folder tree for a path ending in .ts or .tsx. tsc reports an error for a
 * project without input files.
 */
const hasSources = (dir) =>
  readdirSync(dir, { recursive: true }).some(
    (f) => /\.tsx?$/.test(String(f)) && !String(f).includes("node_modules"),
  );

/**
 * Paths are relative to the working directory, so run this from the repository root.
 */
export const projects = [
  "zrp_transport/tsconfig.json",
  "tq_kitchen/shared/tsconfig.json",
  "tq_kitchen/tsconfig.json",
  "tq_kitchen/app/tsconfig.json",
  "tq_kitchen/e2e/tsconfig.json",
].filter((p) => existsSync(p) && hasSources(dirname(p)));

/**
 * Goes on after a failure, so one run shows the errors of all projects. Returns the number of
 * failed projects.
 */
export function typecheck() {
  let failed = 0;
  for (const project of projects) {
    const r = spawnSync("npx", ["tsc", "-p", project, "--noEmit"], { stdio: "inherit" });
    if (r.status !== 0) {
      console.error(`type check failed: ${project}`);
      failed++;
    }
  }
  return failed;
}

// Holds only when node runs this script directly; an importer calls typecheck itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(typecheck() === 0 ? 0 : 1);
}
