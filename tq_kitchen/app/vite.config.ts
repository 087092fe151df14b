// Builds the screen app into tq_kitchen/app/dist, which the host serves. The
// development server passes the screens' socket, the sounds and the photos on to
// a running host (KITCHEN_APP_PORT, 8080 unless set).
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));
const host = `127.0.0.1:${process.env.KITCHEN_APP_PORT || "8080"}`;

export default defineConfig({
  root,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      "/ws": { target: `ws://${host}`, ws: true },
      "/audio/": `http://${host}`,
      "/images/": `http://${host}`,
    },
  },
});
