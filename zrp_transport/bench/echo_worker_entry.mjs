// The bare echo server of the benchmark in a worker thread, as the link's server
// runs: tsx is registered first, since a worker does not load TypeScript by itself.
import { parentPort } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { startEchoServer } = await import("./echo_server.ts");
const echo = await startEchoServer();
parentPort.postMessage(echo.port);
parentPort.once("message", () => {
  echo.close().then(() => parentPort.close());
});
