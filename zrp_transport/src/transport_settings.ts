// The terminal link's settings: ports, addresses, the TLS pair, the data folder
// and the credentials of answers POSTed to terminals. The values are plain JSON,
// since the background worker receives them too. Defaults come from the
// environment, read here and nowhere else.
import { homedir } from "node:os";
import { join } from "node:path";

export interface TransportSettings {
  /** Holds databases/zrtransport.db and, when no pair is configured, the generated TLS pair. */
  dataDir: string;
  /** Plain HTTP and WebSocket; 0 picks a free port. */
  httpPort: number;
  /** HTTPS and secure WebSocket; 0 picks a free port. */
  httpsPort: number;
  /** The address both servers listen on. */
  bindAddress: string;
  /** The address announced to terminals; found from the network interfaces when empty. */
  deviceAddress: string;
  /** PEM files of the TLS certificate and key; both empty: a self-signed pair in the data folder. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Basic credentials of the answers POSTed to terminals. Never logged. */
  answerAuthUser: string;
  answerAuthPassword: string;
  /** Delay before a new bind attempt. */
  retryDelayMs: number;
  /** Time-out of one answer POSTed to a terminal. */
  answerTimeoutMs: number;
  /** Delay before the background worker is started again after it died. */
  restartDelayMs: number;
}

const ENV = {
  dataDir: "ZRP_DATA_DIR",
  httpPort: "ZRP_HTTP_PORT",
  httpsPort: "ZRP_HTTPS_PORT",
  bindAddress: "ZRP_BIND_ADDRESS",
  deviceAddress: "ZRP_DEVICE_ADDRESS",
  tlsCertFile: "ZRP_TLS_CERT_FILE",
  tlsKeyFile: "ZRP_TLS_KEY_FILE",
  answerAuthUser: "ZRP_ANSWER_AUTH_USER",
  answerAuthPassword: "ZRP_ANSWER_AUTH_PASSWORD",
} as const;

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "tq_kitchen");
}

function port(name: string, raw: string | undefined, def: number): number {
  if (raw === undefined || raw.trim() === "") return def;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port number: ${raw}`);
  return n;
}

/** The settings from the environment, with the standard ports and addresses. */
export function transportSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TransportSettings {
  return {
    dataDir: env[ENV.dataDir] || defaultDataDir(env),
    httpPort: port(ENV.httpPort, env[ENV.httpPort], 6422),
    httpsPort: port(ENV.httpsPort, env[ENV.httpsPort], 6424),
    bindAddress: env[ENV.bindAddress] || "0.0.0.0",
    deviceAddress: env[ENV.deviceAddress] ?? "",
    tlsCertFile: env[ENV.tlsCertFile] ?? "",
    tlsKeyFile: env[ENV.tlsKeyFile] ?? "",
    answerAuthUser: env[ENV.answerAuthUser] ?? "",
    answerAuthPassword: env[ENV.answerAuthPassword] ?? "",
    retryDelayMs: 5_000,
    answerTimeoutMs: 10_000,
    restartDelayMs: 1_000,
  };
}

/** The given settings over those of the environment. */
export function resolveTransportSettings(
  given: Partial<TransportSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): TransportSettings {
  const out = transportSettingsFromEnv(env);
  for (const [k, v] of Object.entries(given))
    if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v;
  return out;
}

/** Where the link keeps its files inside the data folder. */
export function transportPaths(dataDir: string) {
  return {
    databases: join(dataDir, "databases"),
    transportDb: join(dataDir, "databases", "zrtransport.db"),
    /** Photos taken out of terminals' frames until the kitchen moves them to its photo folder. */
    attachments: join(dataDir, "databases", "attachments"),
    certs: join(dataDir, "certs"),
    certFile: join(dataDir, "certs", "localhost.crt"),
    keyFile: join(dataDir, "certs", "localhost.key"),
  };
}
