// Answers POSTed to the callback URL a terminal registered by "/handshake".
import { request } from "node:http";

export interface AnswerAuth {
  user: string;
  password: string;
}

/** The body of an answer, keys in this order. */
export interface AnswerBody {
  deviceId: string;
  appId: string;
  data: string;
  msgHash: string;
}

/** The headers of an answer: exactly these four. The authorization value is never logged. */
export function answerHeaders(body: string, auth: AnswerAuth): Record<string, string> {
  return {
    "accept-encoding": "gzip",
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(body, "utf8")),
    authorization: `Basic ${Buffer.from(`${auth.user}:${auth.password}`, "utf8").toString("base64")}`,
  };
}

/** POSTs one answer with a new connection; resolves with the status. */
export function postAnswer(url: URL, body: AnswerBody, auth: AnswerAuth, timeoutMs: number): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: "POST",
      headers: answerHeaders(text, auth),
      agent: false,
      timeout: timeoutMs,
    });
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on("error", reject);
    req.end(text);
  });
}
