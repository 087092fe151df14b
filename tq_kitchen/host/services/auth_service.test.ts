/*
 * Runs AuthService against a CloudPeer started for each test, which records the requests it gets
 * and replies with what the test has set for a method and path. A test sets the answer first, then
 * calls the service, then checks the result, the recorded query and the log lines. The peer, the
 * log and the preparation counter are shared by the helpers and renewed before each test, so
 * `service()` works only inside a running test. When a test ends, its log is searched for the
 * token, the password and the PIN, so the failure cases check logging too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudPeer, type PeerAnswer } from "../../testing/cloud_peer.ts";
import { AuthData, AuthService, type CloudDevice, type LoginFailure } from "./auth_service.ts";
import { CloudOrigin } from "./cloud_origin.ts";

const API_KEY = "0123456789abcdef0123456789abcdef01234567";
const TOKEN = "tok-8c1e55a0d2";
const PASSWORD = "s3cret-pass";
const PIN = "4711";

/**
 * The second employee has only an id and a name, so the values filled in for the missing fields
 * show up in `toJson()`.
 */
const employees = [
  { id: 5, type: 1, root: 0, name: "Ольга", role: "cook", pos_pass: PIN, active_device: "" },
  { id: 6, name: "Иван" },
];

/**
 * A complete "response" object; tests spread it and drop or replace single fields to get a faulty
 * or shorter one.
 */
const signIn = {
  account: "acme",
  token: TOKEN,
  email: "acme",
  marketId: "15",
  marketAddress: "Тверская, 1",
  isPin: 1,
  deviceEmployee: 6,
  employees,
};

let peer: CloudPeer;
let logs: string[];
let prepared: number;

const device: CloudDevice = {
  getData: async () => ({ deviceName: "Acme K1", deviceVersion: "ver. 11/30", deviceId: "info-id" }),
  // The id exists only after `prepareTransport`, so the "deviceID" of a request tells whether the
  // preparation ran before the fields were read: "info-id" without it, "dev-1" after it.
  transportDeviceId: () => (prepared > 0 ? "dev-1" : ""),
  transportIp: () => "192.168.1.20",
  prepareTransport: async () => {
    prepared++;
  },
};

function service(options: { device?: CloudDevice; timeoutMs?: number } = {}): AuthService {
  const cloud = new CloudOrigin({
    cloudDomain: "",
    cloudApiKey: API_KEY,
    cloudOrigin: peer.origin,
    cloudCaFile: peer.tls.caFile,
  });
  return new AuthService({
    cloud,
    device: options.device ?? device,
    timeoutMs: options.timeoutMs ?? 2000,
    // Looks up `logs` at each call, so lines land in the array of the running test.
    log: (line) => logs.push(line),
  });
}

beforeEach(async () => {
  peer = await CloudPeer.start({ apiKey: API_KEY });
  logs = [];
  prepared = 0;
});

// Some tests have already closed the peer, so `close` has to bear a second call.
afterEach(async () => {
  await peer.close();
  const logged = logs.join("\n");
  // The three values hold only letters, digits and hyphens, which URL encoding leaves as they are,
  // so a logged query string would be caught as well.
  for (const secret of [TOKEN, PASSWORD, PIN]) expect(logged).not.toContain(secret);
});

const keys = (i = 0) => peer.requests[i]!.query.map(([k]) => k);

describe("login", () => {
  it("signs in with a POST whose query ends with the device fields", async () => {
    peer.answer("POST /api/kitchen/login", { json: { response: signIn } });
    const result = await service().login("acme", PASSWORD, "en");

    expect(result).toBeInstanceOf(AuthData);
    // `otherAccounts` is null although the answer has no such key, because `toJson()` writes it as
    // a constant.
    expect((result as AuthData).toJson()).toEqual({
      ...signIn,
      otherAccounts: null,
      employees: [
        employees[0],
        { id: 6, type: 0, root: 0, name: "Иван", role: "", pos_pass: "", active_device: "" },
      ],
    });
    const req = peer.requests[0]!;
    expect(req).toMatchObject({ method: "POST", path: "/api/kitchen/login", bodyLength: 0 });
    expect(req.headers.token).toBe(API_KEY);
    // Comparing arrays of pairs checks the order as well as the values. The device name joins name
    // and version with a comma: "Acme K1" and "ver. 11/30". The application version is written out
    // here, so a change of the constant must be followed in these tests.
    expect(req.query).toEqual([
      ["username", "acme"],
      ["password", PASSWORD],
      ["deviceName", "Acme K1, ver. 11/30"],
      ["deviceID", "info-id"], // the terminal link has no id yet
      ["deviceIp", "192.168.1.20"],
      ["appVersion", "1.4.0"],
    ]);
  });

  it("reads a missing isPin, deviceEmployee and employees as 0, 0 and none", async () => {
    const { isPin, deviceEmployee, employees: _, ...rest } = signIn;
    peer.answer("POST /api/kitchen/login", { json: { response: rest } });
    const result = (await service().login("acme", PASSWORD, "en")) as AuthData;
    expect([result.isPin, result.deviceEmployee, result.employees]).toEqual([0, 0, []]);
  });

  it("hands a refusal's own response map to the login page", async () => {
    // The extra `code` shows that the whole map is passed on, not just its message.
    const response = { message: "Неверный пароль", code: 7 };
    peer.answer("POST /api/kitchen/login", { status: 401, json: { response } });
    expect(await service().login("acme", PASSWORD, "ru")).toEqual({
      kind: "refused",
      message: response.message,
      response,
    });
  });

  // The cases fail at different steps: reading the token, decoding the body, finding a message in
  // a refusal, and connecting. All must end in the same outcome, with the text in the language
  // asked for.
  it.each<[string, PeerAnswer | "no server", "ru" | "en", string]>([
    [
      "no token",
      { json: { response: { ...signIn, token: undefined } } },
      "en",
      "Error connecting to the server, try again.",
    ],
    [
      "a numeric token",
      { json: { response: { ...signIn, token: 42 } } },
      "ru",
      "Ошибка соединения с сервером, попробуйте еще раз.",
    ],
    [
      "a body that is not JSON",
      { body: "<html>oops</html>", contentType: "text/html" },
      "en",
      "Error connecting to the server, try again.",
    ],
    [
      "a refusal without a message",
      { status: 500, json: { error: 1 } },
      "en",
      "Error connecting to the server, try again.",
    ],
    ["no server", "no server", "ru", "Ошибка соединения с сервером, попробуйте еще раз."],
  ])("turns %s into the connection-error text", async (_name, answer, lang, text) => {
    if (answer === "no server") await peer.close();
    else peer.answer("POST /api/kitchen/login", answer);
    expect(await service().login("acme", PASSWORD, lang)).toEqual<LoginFailure>({
      kind: "failed",
      message: text,
    });
  });

  // The account becomes a label of the host name, so a dot, "@", a slash, an empty name or a
  // leading hyphen is refused. The last name has 64 characters, one more than a DNS label may
  // have.
  it.each(["acme.evil.example", "acme@x", "a/b", "", "-acme", "a".repeat(64)])(
    "refuses the account name %j before any request",
    async (account) => {
      const result = await service().login(account, PASSWORD, "en");
      expect(result).toMatchObject({ kind: "failed" });
      expect(peer.requests).toHaveLength(0);
      // "failed" is also the outcome of a broken connection; the log line proves that the name
      // itself was the reason.
      expect(logs.some((l) => l.includes("not a host-name label"))).toBe(true);
    },
  );
});

describe("isTokenCorrect", () => {
  it("prepares the terminal link, then asks with token, marketId and the device fields", async () => {
    peer.answer("POST /api/kitchen/authorization", { json: { response: { isPin: 1, employees } } });
    const result = await service().isTokenCorrect(TOKEN, "acme", "15");

    expect(result.outcome).toBe("accepted");
    // The comparison narrows the union so that `data` can be read; any other outcome yields false,
    // which fails the match.
    expect(result.outcome === "accepted" && result.data.toJson()).toMatchObject({
      isCorrect: true,
      isPin: 1,
      deviceEmployee: 0,
    });
    expect(peer.requests[0]!.query).toEqual([
      ["token", TOKEN],
      ["marketId", "15"],
      ["deviceName", "Acme K1, ver. 11/30"],
      ["deviceID", "dev-1"],
      ["deviceIp", "192.168.1.20"],
      ["appVersion", "1.4.0"],
    ]);
  });

  // Only 403 may count as "rejected", since the caller then deletes its stored data; a server
  // fault or a silent server must stay "offline".
  it.each<[string, string, PeerAnswer | "no server"]>([
    ["403", "rejected", { status: 403, json: { response: { message: "expired" } } }],
    ["500", "offline", { status: 500, json: { response: {} } }],
    ["200 with a body that is not JSON", "offline", { body: "ok", contentType: "text/plain" }],
    ["no answer within the time limit", "offline", { hang: true }],
    ["no server", "offline", "no server"],
  ])("answered with %s is %s", async (_name, outcome, answer) => {
    if (answer === "no server") await peer.close();
    else peer.answer("POST /api/kitchen/authorization", answer);
    // Only the hanging peer needs a short limit; the others answer, however loaded the machine.
    const hangs = answer !== "no server" && answer.hang === true;
    const result = await service({ timeoutMs: hangs ? 300 : 5000 }).isTokenCorrect(TOKEN, "acme", "15");
    expect(result.outcome).toBe(outcome);
    if (result.outcome === "rejected") {
      expect(result.data.toJson()).toEqual({ isCorrect: false, isPin: 0, deviceEmployee: 0, employees: [] });
    }
  });
});

describe("authPin", () => {
  it("reports the cook and logs the answer with the PINs blanked out", async () => {
    peer.answer("POST /api/kitchen/pin", { json: { response: { employees } } });
    await service().authPin("5", TOKEN, "acme", "15");
    expect(peer.requests[0]!.path).toBe("/api/kitchen/pin");
    expect(keys()).toEqual([
      "token",
      "employeeId",
      "marketId",
      "deviceName",
      "deviceID",
      "deviceIp",
      "appVersion",
    ]);
    expect(peer.requests[0]!.params.employeeId).toBe("5");
    // `authPin` returns nothing, so the log is the only place where its handling of the answer can
    // be seen. Without a matching line `find` gives undefined and the check fails.
    expect(logs.find((l) => l.startsWith("response pin body: "))).toContain('"pos_pass":"***"');
  });

  it("completes normally when there is no server", async () => {
    await peer.close();
    await expect(service().authPin("5", TOKEN, "acme", "15")).resolves.toBeUndefined();
    expect(logs.some((l) => l.startsWith("response pin error "))).toBe(true);
  });
});

describe("device fields", () => {
  it("name an unknown device and take the terminal link's id before the device's own", async () => {
    const unknown: CloudDevice = {
      getData: async () => ({}),
      transportDeviceId: () => "",
      transportIp: () => "",
      prepareTransport: async () => {},
    };
    peer.answer("POST /api/kitchen/pin", { json: { response: {} } });
    await service({ device: unknown }).authPin("5", TOKEN, "acme", "15");
    // Skips token, employeeId and marketId, leaving the device fields. With no name or version
    // from the device, the fallback name and the application version are joined instead.
    expect(peer.requests[0]!.query.slice(3)).toEqual([
      ["deviceName", "Гэллевью, 1.4.0"],
      ["deviceID", ""],
      ["deviceIp", ""],
      ["appVersion", "1.4.0"],
    ]);
  });

  it("a device whose terminal link does not exist yet fails the call like any failure", async () => {
    const early: CloudDevice = {
      ...device,
      // The throw comes while the device fields are gathered, inside the `try` of `login` and
      // before the request is made, hence a "failed" result and no recorded request.
      transportDeviceId: () => {
        throw new Error("the terminal link is not initialised");
      },
    };
    expect(await service({ device: early }).login("acme", PASSWORD, "en")).toMatchObject({ kind: "failed" });
    expect(peer.requests).toHaveLength(0);
  });
});
