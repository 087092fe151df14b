// Builds the app once before the browser tests; the hosts serve the build.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export default async function globalSetup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../app/vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
}
