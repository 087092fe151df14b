// The cloud peer as local runs of the kitchen use it.
import { randomBytes } from "node:crypto";
import { CloudPeer } from "./cloud_peer.ts";

/** A cloud peer that signs in any account with any password knows the tokens it handed out and takes every online-order step. */
export async function localCloud(port: number, apiKey?: string): Promise<CloudPeer> {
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
  // Local runs know no recipes: every dish opens with an empty one.
  peer.serveRecipes(new Map());
  return peer;
}
