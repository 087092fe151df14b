// One restaurant account as the cloud peer answers for it: sign-in, token check and
// PIN report. A test changes the fields to make the cloud refuse a password,
// reject the tokens it handed out, or fail.

import { CloudPeer } from "../testing/cloud_peer.ts";
import { cloudApiKey } from "./kitchen_host.ts";

export interface Employee {
  id: number;
  name: string;
  pos_pass: string;
}

export interface CloudAccount {
  peer: CloudPeer;
  account: string;
  isPin: number;
  employees: Employee[];
  /** The answer to a sign-in: the account's data, a refusal with a message, or a failure without one. */
  signIn: "accept" | "refuse" | "fail";
  /** The answer to a token check: the truth about the token, 403 for every token, or none at all. */
  tokenCheck: "truth" | "reject" | "hang";
  /** The tokens handed out so far. */
  tokens: string[];
  /** The requests to one API call. */
  calls(name: string): { params: Record<string, string> }[];
}

export async function startCloud(account = "cafe"): Promise<CloudAccount> {
  const peer = await CloudPeer.start({ apiKey: cloudApiKey });
  const state: CloudAccount = {
    peer,
    account,
    isPin: 0,
    employees: [],
    signIn: "accept",
    tokenCheck: "truth",
    tokens: [],
    calls: (name) => peer.requests.filter((r) => r.path === `/api/kitchen/${name}`),
  };
  peer.answer("POST /api/kitchen/login", (req) => {
    if (state.signIn === "refuse") return { status: 401, json: { response: { message: "Неверный пароль" } } };
    if (state.signIn === "fail") return { status: 500, json: {} };
    const token = `token-${state.tokens.length + 1}`;
    state.tokens.push(token);
    return {
      json: {
        response: {
          account: req.params.username ?? "",
          token,
          email: state.account,
          marketId: "7",
          marketAddress: "Main street 1",
          isPin: state.isPin,
          deviceEmployee: 0,
          employees: state.employees,
        },
      },
    };
  });
  peer.answer("POST /api/kitchen/authorization", (req) => {
    if (state.tokenCheck === "hang") return { hang: true };
    if (state.tokenCheck === "reject" || !state.tokens.includes(req.params.token ?? "")) {
      return { status: 403, json: { response: { message: "token rejected" } } };
    }
    return { json: { response: { isPin: state.isPin, deviceEmployee: 0, employees: state.employees } } };
  });
  peer.answer("POST /api/kitchen/pin", { json: { response: {} } });
  return state;
}
