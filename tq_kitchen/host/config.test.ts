/*
 * Checks how loadConfig settles a value between environment, kitchen.json and default, which
 * values it refuses, and what missingSettings says about the gaps. The environment is passed in as
 * a plain object, so variables set on the machine running the tests play no part. Folders are
 * temporary and newly made, and real files are written because the loader reads from disk.
 */
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, ensurePrivateDir, loadConfig, missingSettings } from "./config.ts";

describe("loadConfig", () => {
  // A new folder per call keeps one test's kitchen.json out of another test's defaults.
  const dir = () => mkdtempSync(join(tmpdir(), "kitchen-config-"));

  it("has no secret built in", () => {
    const c = loadConfig({ KITCHEN_DATA_DIR: dir() });
    expect([c.cloudApiKey, c.masterPin, c.answerAuthPassword, c.settingsPasswordSalt]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(c.appHost).toBe("127.0.0.1");
    expect(c.terminalHttpPort).toBe(6422);
  });

  it("takes the environment over the file, and the file over the defaults", () => {
    const d = dir();
    writeFileSync(
      join(d, "kitchen.json"),
      JSON.stringify({ masterPin: "1111", cloudDomain: "file.example" }),
    );
    // The PIN is in both places and the environment's 2222 wins; the domain is only in the file;
    // the port arrives as text and comes out as the number 9000.
    const c = loadConfig({ KITCHEN_DATA_DIR: d, KITCHEN_MASTER_PIN: "2222", KITCHEN_APP_PORT: "9000" });
    expect(c.masterPin).toBe("2222");
    expect(c.cloudDomain).toBe("file.example");
    expect(c.appPort).toBe(9000);
  });

  it.each([
    [{ KITCHEN_APP_PORT: "80a" }, /appPort/],
    [{ KITCHEN_APP_HOST: "0.0.0.0" }, /KITCHEN_APP_ACCESS_KEY/],
  ])("refuses bad values %o", (env, message) => {
    expect(() => loadConfig({ KITCHEN_DATA_DIR: dir(), ...env })).toThrow(message);
  });

  it("refuses a config file that is not a JSON object", () => {
    const d = dir();
    // This is valid JSON, so the parse succeeds and the array check has to refuse it.
    writeFileSync(join(d, "kitchen.json"), "[1]");
    expect(() => loadConfig({ KITCHEN_DATA_DIR: d })).toThrow(ConfigError);
  });

  it("makes the data folder private to its owner", () => {
    const d = join(dir(), "data");
    ensurePrivateDir(d);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(d).mode & 0o777).toBe(0o700);
  });
});

describe("missingSettings", () => {
  const full = {
    KITCHEN_CLOUD_DOMAIN: "cloud.example",
    KITCHEN_CLOUD_API_KEY: "k".repeat(40),
    KITCHEN_SETTINGS_PASSWORD_SALT: "pepper",
  };
  // An undefined entry in env counts as not set: the loader falls through to the file, finds none
  // in the new folder, and takes the empty default.
  const missing = (env: Record<string, string | undefined>) =>
    missingSettings(loadConfig({ KITCHEN_DATA_DIR: mkdtempSync(join(tmpdir(), "kitchen-config-")), ...env }));

  it.each([
    ["nothing when all are set", full, []],
    ["the domain", { ...full, KITCHEN_CLOUD_DOMAIN: undefined }, ["KITCHEN_CLOUD_DOMAIN"]],
    [
      "no domain when an origin stands in",
      { ...full, KITCHEN_CLOUD_DOMAIN: undefined, KITCHEN_CLOUD_ORIGIN: "https://127.0.0.1:9" },
      [],
    ],
    ["the API key", { ...full, KITCHEN_CLOUD_API_KEY: "" }, ["KITCHEN_CLOUD_API_KEY"]],
    ["the salt", { ...full, KITCHEN_SETTINGS_PASSWORD_SALT: undefined }, ["KITCHEN_SETTINGS_PASSWORD_SALT"]],
    ["all three", {}, ["KITCHEN_CLOUD_DOMAIN", "KITCHEN_CLOUD_API_KEY", "KITCHEN_SETTINGS_PASSWORD_SALT"]],
  ])("names %s", (_case, env, names) => {
    // A line starts with the variable's name and a space, so its first word is enough to compare,
    // in the order the settings are checked.
    expect(missing(env).map((line) => line.split(" ")[0])).toEqual(names);
  });

  it("says why the settings gate stays shut without the salt, and gives no value", () => {
    const lines = missing({ ...full, KITCHEN_SETTINGS_PASSWORD_SALT: "", KITCHEN_CLOUD_API_KEY: "" });
    expect(lines.join("\n")).toMatch(
      /SALT is not set: guarded settings cannot be opened until it is set to the cloud's/,
    );
    // The domain is the value left set here, so it would show up if a line quoted values.
    expect(lines.join("\n")).not.toContain(full.KITCHEN_CLOUD_DOMAIN);
  });
});
