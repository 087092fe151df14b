// The host's configuration: where its data lives and the values the kitchen fixes
// at build time. Each value comes from the environment, else from kitchen.json in
// the data folder, else from its default. None of the secrets has a built-in value.
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export interface KitchenConfig {
  /** The data folder: databases/, documents/, the preference file, the TLS pair. */
  dataDir: string;
  /** The cloud service's domain; the account name is put in front of it. */
  cloudDomain: string;
  /** The "token" header of cloud requests (40 hex digits). */
  cloudApiKey: string;
  /** Overrides the cloud origin built from the account (tests and local runs). */
  cloudOrigin: string;
  /** A PEM file with an extra certificate authority trusted for the cloud. */
  cloudCaFile: string;
  /** Accepted by the PIN page when no cook matches; empty accepts nothing. */
  masterPin: string;
  /** Basic credentials of the answers POSTed to terminals. */
  answerAuthUser: string;
  answerAuthPassword: string;
  /** Appended to the settings password before its digest is compared. */
  settingsPasswordSalt: string;
  /** The screens' port and address; another address than loopback needs an access key. */
  appHost: string;
  appPort: number;
  appAccessKey: string;
  /** The terminal server's ports, bind address and the address announced to terminals. */
  terminalHttpPort: number;
  terminalHttpsPort: number;
  terminalBindAddress: string;
  terminalDeviceAddress: string;
  tlsCertFile: string;
  tlsKeyFile: string;
}

type Key = keyof KitchenConfig;

const ENV: Record<Key, string> = {
  dataDir: "KITCHEN_DATA_DIR",
  cloudDomain: "KITCHEN_CLOUD_DOMAIN",
  cloudApiKey: "KITCHEN_CLOUD_API_KEY",
  cloudOrigin: "KITCHEN_CLOUD_ORIGIN",
  cloudCaFile: "KITCHEN_CLOUD_CA_FILE",
  masterPin: "KITCHEN_MASTER_PIN",
  answerAuthUser: "KITCHEN_ANSWER_AUTH_USER",
  answerAuthPassword: "KITCHEN_ANSWER_AUTH_PASSWORD",
  settingsPasswordSalt: "KITCHEN_SETTINGS_PASSWORD_SALT",
  appHost: "KITCHEN_APP_HOST",
  appPort: "KITCHEN_APP_PORT",
  appAccessKey: "KITCHEN_APP_ACCESS_KEY",
  terminalHttpPort: "KITCHEN_TERMINAL_HTTP_PORT",
  terminalHttpsPort: "KITCHEN_TERMINAL_HTTPS_PORT",
  terminalBindAddress: "KITCHEN_TERMINAL_BIND_ADDRESS",
  terminalDeviceAddress: "KITCHEN_TERMINAL_DEVICE_ADDRESS",
  tlsCertFile: "KITCHEN_TLS_CERT_FILE",
  tlsKeyFile: "KITCHEN_TLS_KEY_FILE",
};

/** The per-user default data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "tq_kitchen");
}

const DEFAULTS: Omit<KitchenConfig, "dataDir"> = {
  cloudDomain: "",
  cloudApiKey: "",
  cloudOrigin: "",
  cloudCaFile: "",
  masterPin: "",
  answerAuthUser: "",
  answerAuthPassword: "",
  settingsPasswordSalt: "",
  appHost: "127.0.0.1",
  appPort: 8080,
  appAccessKey: "",
  terminalHttpPort: 6422,
  terminalHttpsPort: 6424,
  terminalBindAddress: "0.0.0.0",
  terminalDeviceAddress: "",
  tlsCertFile: "",
  tlsKeyFile: "",
};

export class ConfigError extends Error {
  override name = "ConfigError";
}

function parsePort(key: Key, raw: unknown): number {
  const n = typeof raw === "number" ? raw : Number(String(raw).trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`${key}: not a port number: ${String(raw)}`);
  return n;
}

const PORTS = new Set<Key>(["appPort", "terminalHttpPort", "terminalHttpsPort"]);

/** Creates a folder readable by its owner only (and tightens an existing one). */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Reads the configuration. The data folder comes from the environment or its
 * default; the other values from the environment, then `<dataDir>/kitchen.json`.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): KitchenConfig {
  const dataDir = env[ENV.dataDir] || defaultDataDir(env);
  const file = join(dataDir, "kitchen.json");
  let fromFile: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new ConfigError("not a JSON object");
      }
      fromFile = parsed as Record<string, unknown>;
    } catch (e) {
      throw new ConfigError(`${file}: ${(e as Error).message}`);
    }
  }
  const config: Record<string, unknown> = { dataDir };
  for (const key of Object.keys(DEFAULTS) as Key[]) {
    const raw = env[ENV[key]] ?? fromFile[key];
    const def = (DEFAULTS as Record<string, unknown>)[key];
    if (raw === undefined || raw === "") config[key] = def;
    else if (PORTS.has(key)) config[key] = parsePort(key, raw);
    else config[key] = String(raw);
  }
  const result = config as unknown as KitchenConfig;
  if (!isLoopback(result.appHost) && !result.appAccessKey) {
    throw new ConfigError(`appHost ${result.appHost} is not a loopback address: set ${ENV.appAccessKey}`);
  }
  return result;
}

/**
 * One line for each setting a working kitchen needs that is not set, saying what
 * cannot work without it; none when all are set. Only names are said, never a value.
 */
export function missingSettings(config: KitchenConfig): string[] {
  const lines: string[] = [];
  const need = (key: Key, what: string) => {
    if (config[key] === "") lines.push(`${ENV[key]} is not set: ${what}`);
  };
  // A configured origin (tests, local runs) stands in for the account's domain.
  if (config.cloudOrigin === "") {
    need("cloudDomain", "the kitchen cannot sign in; set it to the cloud service's domain");
  }
  need("cloudApiKey", "the kitchen cannot sign in; set it to the API key of the restaurant's cloud account");
  need(
    "settingsPasswordSalt",
    "guarded settings cannot be opened until it is set to the cloud's settings password salt",
  );
  return lines;
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Where the kitchen keeps its files inside the data folder. */
export function dataPaths(dataDir: string) {
  return {
    databases: join(dataDir, "databases"),
    kitchenDb: join(dataDir, "databases", "nwkitchen.db"),
    transportDb: join(dataDir, "databases", "zrtransport.db"),
    images: join(dataDir, "documents", "tovrikapos", "images"),
    preferences: join(dataDir, "preferences.json"),
  };
}
