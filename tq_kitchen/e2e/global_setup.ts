// Builds the app once before the browser tests; the hosts serve the build. The
// editor harness (a page that opens the stop-list editor by itself) is built
// beside it, for the tests to serve on a host's origin.
import { fileURLToPath } from "node:url";
import { build } from "vite";

/** Where the editor harness is built. */
export const harnessDir = fileURLToPath(new URL("./harness/dist", import.meta.url));

export default async function globalSetup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../app/vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
  await build({
    configFile: fileURLToPath(new URL("../app/vite.config.ts", import.meta.url)),
    logLevel: "warn",
    base: "/harness/",
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      rollupOptions: {
        input: ["editor_harness.html", "print_harness.html"].map((page) =>
          fileURLToPath(new URL(`../app/testing/${page}`, import.meta.url)),
        ),
      },
    },
  });
}
