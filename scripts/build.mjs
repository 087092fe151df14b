// The production build: the host, the shared code and the terminal link compiled
// to JavaScript by the TypeScript compiler, the screen app built by Vite, and the
// files the host reads at run time (fonts, sounds), all in one build folder laid
// out as the sources are, so that every path the host finds from its own file
// holds there too:
//
//   build/tq_kitchen/host/main.js          the host (run with node, no loader)
//   build/tq_kitchen/host/assets/           the printing fonts
//   build/tq_kitchen/app/dist/              the screen app
//   build/tq_kitchen/app/public/audio/      the sound files
//   build/zrp_transport/                    the terminal link, with a package.json
//                                           whose exports name its JavaScript and a
//                                           worker entry that loads plain JavaScript
//   build/node_modules/zrp_transport        a link to it; every other package is
//                                           found in the repository's node_modules
//
// A build is made in a folder beside the build folder and put in its place only
// when it is whole; a lock folder keeps two starts from building at once.
//
//   node scripts/build.mjs [--out DIR] [--if-stale]

import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { alive } from "./starter_watch.mjs";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const defaultBuildDir = join(repoRoot, "build");

/** The built host's script inside a build folder. */
export const builtHostScript = (buildDir = defaultBuildDir) =>
  join(buildDir, "tq_kitchen", "host", "main.js");

const STAMP = ".built";

// What the build is made from: a change to any of these (a file changed, added or
// removed, which changes its folder's time) makes the build stale.
const SOURCES = [
  "tq_kitchen/host",
  "tq_kitchen/shared",
  "tq_kitchen/app",
  "zrp_transport/src",
  "zrp_transport/package.json",
  "tq_kitchen/package.json",
  "package-lock.json",
  "tsconfig.base.json",
  "tsconfig.build.json",
  "scripts/build.mjs",
];
// Inside those: what the build does not read (tests, the app's own build, its test pages).
const SKIPPED = /(^|\/)(node_modules|dist|testing)(\/|$)|\.test\.tsx?$/;

/** The newest modification time among the build's sources, in milliseconds. */
export function newestSource() {
  let newest = 0;
  const visit = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return;
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) return;
    for (const name of readdirSync(path)) {
      const child = join(path, name);
      if (!SKIPPED.test(child.slice(repoRoot.length))) visit(child);
    }
  };
  for (const source of SOURCES) visit(join(repoRoot, source));
  return newest;
}

/** Why the build folder must be built: "missing", "stale", or undefined when it is current. */
export function buildNeed(buildDir = defaultBuildDir) {
  const stamp = statSync(join(buildDir, STAMP), { throwIfNoEntry: false });
  if (stamp === undefined) return "missing";
  return newestSource() > stamp.mtimeMs ? "stale" : undefined;
}

function run(command, args) {
  const r = spawnSync(command, args, { cwd: repoRoot, stdio: "inherit" });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${[command, ...args].join(" ")} ended with ${r.status ?? r.signal}`);
}

async function buildInto(dir) {
  run(join(repoRoot, "node_modules", ".bin", "tsc"), [
    "-p",
    join(repoRoot, "tsconfig.build.json"),
    "--outDir",
    dir,
  ]);

  // The terminal link as a package of its own, named by the kitchen's imports.
  const link = join(dir, "zrp_transport");
  const manifest = JSON.parse(readFileSync(join(repoRoot, "zrp_transport", "package.json"), "utf8"));
  manifest.exports = { ".": "./src/zr_transport.js" };
  delete manifest.devDependencies;
  writeFileSync(join(link, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  // The worker's entry of the sources registers a TypeScript loader; the built one needs none.
  writeFileSync(
    join(link, "src", "background", "worker_entry.mjs"),
    'await import("./service_worker.js");\n',
  );
  mkdirSync(join(dir, "node_modules"), { recursive: true });
  symlinkSync("../zrp_transport", join(dir, "node_modules", "zrp_transport"), "dir");
  writeFileSync(join(dir, "package.json"), '{ "private": true, "type": "module" }\n');

  const kitchen = join(dir, "tq_kitchen");
  cpSync(join(repoRoot, "tq_kitchen", "host", "assets"), join(kitchen, "host", "assets"), {
    recursive: true,
  });
  cpSync(join(repoRoot, "tq_kitchen", "app", "public", "audio"), join(kitchen, "app", "public", "audio"), {
    recursive: true,
  });
  const { build } = await import("vite");
  // The app is built for production whatever NODE_ENV the build runs under: Vite
  // keeps one that is set, and under a test runner's "test" it bundled React's and
  // the toolkit's development builds, many times slower to draw a board.
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(repoRoot, "tq_kitchen", "app", "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir: join(kitchen, "app", "dist"), emptyOutDir: true },
    });
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}

/** Builds into the build folder, replacing what was there once the new build is whole. */
export async function build(buildDir = defaultBuildDir) {
  const started = Date.now();
  const next = `${buildDir}.next-${process.pid}`;
  const old = `${buildDir}.old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  const leftOver = () => rmSync(next, { recursive: true, force: true });
  process.once("exit", leftOver);
  try {
    await buildInto(next);
    writeFileSync(join(next, STAMP), `${new Date().toISOString()}\n`);
    if (existsSync(buildDir)) renameSync(buildDir, old);
    renameSync(next, buildDir);
  } finally {
    process.off("exit", leftOver);
    leftOver();
    rmSync(old, { recursive: true, force: true });
  }
  console.log(`built the kitchen into ${buildDir} in ${Date.now() - started} ms`);
}

/** Takes the build folder's lock, waiting while another live process holds it. */
async function lock(buildDir) {
  const path = `${buildDir}.lock`;
  for (;;) {
    try {
      mkdirSync(path);
      writeFileSync(join(path, "pid"), String(process.pid));
      // A process that ends while it builds (a stop signal) leaves no lock behind.
      const release = () => rmSync(path, { recursive: true, force: true });
      process.once("exit", release);
      return () => {
        process.off("exit", release);
        release();
      };
    } catch (e) {
      if (e.code !== "EEXIST") throw e;
    }
    const holder = Number(readFileSync(join(path, "pid"), { encoding: "utf8", flag: "a+" }));
    const since = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    // A holder that died left its lock; a lock just made may not have its pid yet.
    if ((holder > 0 && !alive(holder)) || (!holder && Date.now() - since > 5000)) {
      rmSync(path, { recursive: true, force: true });
      continue;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Builds when the build folder is missing or older than its sources; the folder. */
export async function ensureBuilt(buildDir = defaultBuildDir) {
  if (buildNeed(buildDir) === undefined) return buildDir;
  const unlock = await lock(buildDir);
  try {
    const need = buildNeed(buildDir);
    if (need !== undefined) {
      console.log(`the kitchen's build is ${need}: building`);
      await build(buildDir);
    }
  } finally {
    unlock();
  }
  return buildDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const out = args.includes("--out") ? resolve(args[args.indexOf("--out") + 1]) : defaultBuildDir;
  try {
    if (args.includes("--if-stale")) await ensureBuilt(out);
    else {
      const unlock = await lock(out);
      try {
        await build(out);
      } finally {
        unlock();
      }
    }
  } catch (e) {
    console.error(`the build failed: ${e.message}`);
    process.exit(1);
  }
}
