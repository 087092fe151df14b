// Runs the cloud peer by hand, for a local run of the kitchen:
//
//   npx tsx tq_kitchen/testing/run_cloud_peer.ts [port]
//
// It prints the settings to give the kitchen, signs in any account with any
// password, accepts the token it handed out, takes every online-order step, and
// pushes what is typed on its input: a line "updateOrder {...}" emits the event
// with the rest of the line as its one text argument.
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { CloudPeer } from "./cloud_peer.ts";

const port = Number(process.argv[2] ?? process.env.CLOUD_PEER_PORT ?? 9443);
const apiKey = process.env.KITCHEN_CLOUD_API_KEY || undefined;
const peer = await CloudPeer.start({ port, ...(apiKey ? { apiKey } : {}) });
const tokens = new Set<string>();

peer.answer("POST /api/kitchen/login", (req) => {
  const account = req.params.username ?? "";
  const token = randomBytes(16).toString("hex");
  tokens.add(token);
  return {
    json: {
      response: {
        account,
        token,
        email: account,
        marketId: "1",
        marketAddress: "Local test market",
        isPin: 0,
        deviceEmployee: 0,
        employees: [],
      },
    },
  };
});
peer.answer("POST /api/kitchen/authorization", (req) =>
  tokens.has(req.params.token ?? "")
    ? { json: { response: { isPin: 0, deviceEmployee: 0, employees: [] } } }
    : { status: 403, json: { response: { message: "unknown token" } } },
);
peer.answer("POST /api/kitchen/pin", { json: { response: {} } });
for (const step of ["accepted", "await", "cooked", "success", "cancel"]) {
  peer.answer(`PUT /api/kitchen/order/${step}`, { json: { response: {} } });
}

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
