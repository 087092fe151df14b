// A bare WebSocket server that does the least a terminal link can do: it greets
// a connection with one frame and answers every frame that names a hash with a
// receipt for it, with no registry, no store and no queue. The benchmark runs
// the same load against it, to show what the link itself costs.
import type { AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import { WebSocketServer } from "ws";

export interface EchoServer {
  port: number;
  close(): Promise<void>;
}

export async function startEchoServer(host = "127.0.0.1"): Promise<EchoServer> {
  const wss = new WebSocketServer({ host, port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  wss.on("connection", (ws) => {
    ws.send(JSON.stringify({ action: "handshake", name: "echo" }));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse((data as Buffer).toString("utf8"));
      } catch {
        return;
      }
      if (typeof frame !== "object" || frame === null) return;
      const f = frame as Record<string, unknown>;
      const hash = f.receivedMsgHash ?? f.msgHash;
      if (typeof hash === "string")
        ws.send(JSON.stringify({ action: "transportMsgReceived", receivedMsgHash: hash }));
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

/**
 * The same server in a worker thread, where the link's server runs too: the
 * difference to the one above is what handing a frame to another thread costs.
 */
export async function startEchoServerInWorker(): Promise<EchoServer> {
  const worker = new Worker(new URL("./echo_worker_entry.mjs", import.meta.url));
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    port,
    close: async () => {
      const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
      worker.postMessage("close");
      await exited;
    },
  };
}
