// Signing in to the cloud, checking a stored token and reporting the chosen cook.
//
// Every call is a POST to https://<login>.<domain>/api/kitchen/<name> with the
// API key in the "token" header and every parameter in the query, the device
// fields last. None of the calls raises an error towards its caller: each one
// turns a failure into the outcome its caller acts on. Tokens, passwords and
// answers that carry the cooks' PINs never reach the log.
import { appVersion } from "../../shared/constants.ts";
import { Employee } from "../../shared/model/employee.ts";
import {
  asMap,
  decodeJsonMap,
  isMap,
  type JsonMap,
  optInt,
  optList,
  reqText,
} from "../../shared/model/json_read.ts";
import { cloudRequest, describeError, forLog } from "./cloud_http.ts";
import type { CloudOrigin } from "./cloud_origin.ts";

/** The device name sent when the device cannot tell its own. */
export const unknownDeviceName = "Гэллевью";

// ---- the device description ---------------------------------------------------------

/** What the device tells about itself (any part may be missing). */
export interface DeviceInfoData {
  /** The maker, a blank, the model. */
  deviceName?: string;
  /** "ver. " and the system's release and level. */
  deviceVersion?: string;
  deviceId?: string;
}

/** Where the device fields of the cloud calls come from. */
export interface CloudDevice {
  /** The device's own description. */
  getData(): Promise<DeviceInfoData>;
  /** The terminal link's stored device id; the empty text when it has none. Throws before the link exists. */
  transportDeviceId(): string;
  /** The device's address as the terminal link knows it; the empty text while it has none. */
  transportIp(): string;
  /** Creates the terminal link's identity (without starting it), so that its id and address exist. */
  prepareTransport(): Promise<void>;
}

/** A device that can tell nothing about itself. */
export const unknownDevice: CloudDevice = {
  getData: async () => ({}),
  transportDeviceId: () => "",
  transportIp: () => "",
  prepareTransport: async () => {},
};

/** The device fields of the sign-in calls and of "subscribe". */
export interface DeviceFields {
  deviceName: string;
  deviceId: string;
  deviceIp: string;
  appVersion: string;
}

export async function deviceFields(device: CloudDevice): Promise<DeviceFields> {
  const data = await device.getData();
  const transportId = device.transportDeviceId();
  return {
    deviceName: `${data.deviceName || unknownDeviceName}, ${data.deviceVersion || appVersion}`,
    deviceId: transportId || data.deviceId || "",
    deviceIp: device.transportIp(),
    appVersion,
  };
}

/** Appends the device fields in their order; the query key is "deviceID" here. */
function appendDeviceFields(query: URLSearchParams, fields: DeviceFields): void {
  query.append("deviceName", fields.deviceName);
  query.append("deviceID", fields.deviceId);
  query.append("deviceIp", fields.deviceIp);
  query.append("appVersion", fields.appVersion);
}

// ---- results ------------------------------------------------------------------------

function readEmployees(map: JsonMap): Employee[] {
  return (optList(map, "employees") ?? []).map((e, i) => Employee.fromJson(asMap(e, `employees[${i}]`)));
}

/** A successful sign-in; the home page and the PIN page take it as their argument. */
export class AuthData {
  constructor(
    readonly account: string,
    readonly token: string,
    /** The login that names the account's cloud host from now on. */
    readonly email: string,
    readonly marketId: string,
    readonly marketAddress: string,
    readonly isPin: number,
    readonly deviceEmployee: number,
    readonly employees: Employee[],
    readonly otherAccounts: string | undefined = undefined,
  ) {}

  /** Reads the "response" object of a sign-in answer; fails on a missing or mistyped value. */
  static fromResponse(r: JsonMap): AuthData {
    const employees = readEmployees(r);
    return new AuthData(
      reqText(r, "account"),
      reqText(r, "token"),
      reqText(r, "email"),
      reqText(r, "marketId"),
      reqText(r, "marketAddress"),
      optInt(r, "isPin", 0),
      optInt(r, "deviceEmployee", 0),
      employees,
    );
  }

  toJson(): JsonMap {
    return {
      account: this.account,
      token: this.token,
      email: this.email,
      marketId: this.marketId,
      marketAddress: this.marketAddress,
      otherAccounts: null,
      isPin: this.isPin,
      deviceEmployee: this.deviceEmployee,
      employees: this.employees.map((e) => e.toJson()),
    };
  }

  /** For the log: the name of the record, none of its values. */
  toString(): string {
    return "AuthData";
  }
}

/** The server's view of a stored token. */
export class AuthTokenData {
  constructor(
    readonly isCorrect: boolean,
    readonly isPin: number,
    readonly deviceEmployee: number,
    readonly employees: Employee[],
  ) {}

  static rejected(): AuthTokenData {
    return new AuthTokenData(false, 0, 0, []);
  }

  static fromResponse(r: JsonMap): AuthTokenData {
    const employees = readEmployees(r);
    return new AuthTokenData(true, optInt(r, "isPin", 0), optInt(r, "deviceEmployee", 0), employees);
  }

  toJson(): JsonMap {
    return {
      isCorrect: this.isCorrect,
      isPin: this.isPin,
      deviceEmployee: this.deviceEmployee,
      employees: this.employees.map((e) => e.toJson()),
    };
  }
}

/**
 * The three outcomes of a token check. "rejected" (403): the caller deletes the
 * orders and dishes, the terminal link's seen hashes and resend queue and the
 * settings, and leads to the sign-in page. "offline" (any other status, no answer
 * within the time limit, a failure): the caller starts without the server.
 */
export type TokenCheck =
  | { outcome: "accepted"; data: AuthTokenData }
  | { outcome: "rejected"; data: AuthTokenData }
  | { outcome: "offline" };

/**
 * A sign-in that did not succeed. "refused": the server's own "response" map,
 * whose "message" the login page shows. "failed": no usable answer, or an
 * account name that cannot name a host; `message` is the connection-error text.
 */
export interface LoginFailure {
  kind: "refused" | "failed";
  message: string;
  /** The server's "response" map of a refusal. */
  response?: JsonMap;
}

export type Language = "ru" | "en";

const connectionErrorText: Record<Language, string> = {
  en: "Error connecting to the server, try again.",
  ru: "Ошибка соединения с сервером, попробуйте еще раз.",
};

// ---- the service ----------------------------------------------------------------------

export interface AuthServiceOptions {
  cloud: CloudOrigin;
  device: CloudDevice;
  /** The time limit of each request (15 s unless given). */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export class AuthService {
  private readonly _cloud: CloudOrigin;
  private readonly _device: CloudDevice;
  private readonly _timeoutMs: number | undefined;
  private readonly _log: (line: string) => void;

  constructor(options: AuthServiceOptions) {
    this._cloud = options.cloud;
    this._device = options.device;
    this._timeoutMs = options.timeoutMs;
    this._log = options.log ?? console.log;
  }

  /** Signs in with the account name and password the user typed. */
  async login(account: string, password: string, lang: Language): Promise<AuthData | LoginFailure> {
    const failed: LoginFailure = { kind: "failed", message: connectionErrorText[lang] };
    try {
      const fields = await deviceFields(this._device);
      const query = new URLSearchParams({ username: account, password });
      appendDeviceFields(query, fields);
      const answer = await this._post(account, "login", query);
      const body = decodeJsonMap(answer.text, "sign-in answer");
      if (answer.status !== 200) {
        const response = body.response;
        if (isMap(response) && typeof response.message === "string") {
          return { kind: "refused", message: response.message, response };
        }
        this._log(`login refused with status ${answer.status} and no message`);
        return failed;
      }
      return AuthData.fromResponse(asMap(body.response, "response"));
    } catch (e) {
      this._log(`login error ${describeError(e, [password])}`);
      return failed;
    }
  }

  /** Asks the server whether a stored token is still good. */
  async isTokenCorrect(token: string, login: string, marketId: string): Promise<TokenCheck> {
    try {
      await this._device.prepareTransport();
      const fields = await deviceFields(this._device);
      const query = new URLSearchParams({ token, marketId });
      appendDeviceFields(query, fields);
      const answer = await this._post(login, "authorization", query);
      if (answer.status === 200) {
        const body = decodeJsonMap(answer.text, "token answer");
        return { outcome: "accepted", data: AuthTokenData.fromResponse(asMap(body.response, "response")) };
      }
      if (answer.status === 403) return { outcome: "rejected", data: AuthTokenData.rejected() };
      this._log(`token check answered with status ${answer.status}`);
      return { outcome: "offline" };
    } catch (e) {
      this._log(`token error ${describeError(e, [token])}`);
      return { outcome: "offline" };
    }
  }

  /** Reports the cook chosen on the PIN page; the answer is only logged. */
  async authPin(employeeId: string, token: string, login: string, marketId: string): Promise<void> {
    try {
      const fields = await deviceFields(this._device);
      const query = new URLSearchParams({ token, employeeId, marketId });
      appendDeviceFields(query, fields);
      const answer = await this._post(login, "pin", query);
      // The answer may list the cooks with their PINs: those are blanked out.
      this._log(`response pin body: ${answer.status} ${forLog(answer.text)}`);
    } catch (e) {
      this._log(`response pin error ${describeError(e, [token])}`);
    }
  }

  private _post(login: string, name: string, query: URLSearchParams) {
    // Throws CloudOriginError, before any request, for a login that cannot name a host.
    return cloudRequest({
      method: "POST",
      origin: this._cloud.httpsOrigin(login),
      path: `/api/kitchen/${name}`,
      query,
      apiKey: this._cloud.apiKey,
      ca: this._cloud.ca(),
      timeoutMs: this._timeoutMs,
    });
  }
}
