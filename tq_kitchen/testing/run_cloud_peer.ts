// Runs the cloud peer by hand, for a local run of the kitchen:
//
//   npx tsx tq_kitchen/testing/run_cloud_peer.ts [port]
//
// It prints the settings to give the kitchen, signs in any account with any
// password, accepts the token it handed out, takes every online-order step, and
// pushes what is typed on its input: a line "updateOrder {...}" emits the event
// with the rest of the line as its one text argument.
import { createInterface } from "node:readline";
import { localCloud } from "./local_cloud.ts";

const port = Number(process.argv[2] ?? process.env.CLOUD_PEER_PORT ?? 9443);
const apiKey = process.env.KITCHEN_CLOUD_API_KEY || undefined;
const peer = await localCloud(port, apiKey);

console.log(`cloud peer on ${peer.origin}`);
console.log(`KITCHEN_CLOUD_ORIGIN=${peer.origin}`);
console.log(`KITCHEN_CLOUD_CA_FILE=${peer.tls.caFile}`);
if (!apiKey) console.log("(any API key is accepted; set KITCHEN_CLOUD_API_KEY to check it)");

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const match = /^\s*(\S+)\s*(.*)$/.exec(line);
  if (!match) return;
  const [, event, text] = match;
  console.log(`pushed ${event} to ${peer.push(event!, text)} client(s)`);
});
input.on("close", () => void peer.close());
process.on("SIGINT", () => void peer.close().then(() => process.exit(0)));
