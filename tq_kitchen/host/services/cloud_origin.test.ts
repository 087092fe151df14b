/*
 * Checks which origins and authorities CloudOrigin derives from its settings and a login, and what
 * forLog blanks out. Cases copy one working settings object and replace a single field, so a
 * refusal can be put down to that field. A bad configured origin fails in the constructor, whereas
 * a bad login, domain or CA file fails when a method needs it. No request is sent.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rootCertificates } from "node:tls";
import { describe, expect, it } from "vitest";
import { forLog } from "./cloud_http.ts";
import { CloudOrigin, CloudOriginError } from "./cloud_origin.ts";

const settings = { cloudDomain: "kitchen.example.com", cloudApiKey: "k", cloudOrigin: "", cloudCaFile: "" };

describe("CloudOrigin", () => {
  // 63 characters is the longest label: one at each end and up to 61 between them.
  it.each(["acme", "Acme-2", "x", "a".repeat(63), "xn--80ak6aa92e"])("builds the hosts of %s", (login) => {
    const cloud = new CloudOrigin(settings);
    expect(cloud.httpsOrigin(login)).toBe(`https://${login}.kitchen.example.com`);
    expect(cloud.socketOrigin(login)).toBe(`https://${login}.kitchen.example.com:8443`);
  });

  it.each([
    "",
    "a.b",
    "acme@evil.com",
    "evil.com/x",
    "a:1",
    "a b",
    "-a",
    "a-",
    "a".repeat(64),
    "ацме",
    "a?b",
    "a#b",
  ])("refuses the login %j, also when an origin is configured", (login) => {
    expect(() => new CloudOrigin(settings).httpsOrigin(login)).toThrow(CloudOriginError);
    const local = new CloudOrigin({ ...settings, cloudOrigin: "https://localhost:9443" });
    // The login is checked before the configured origin is considered, so a valid override does
    // not let a bad login through.
    expect(() => local.socketOrigin(login)).toThrow(/not a host-name label/);
  });

  it("puts a configured origin in place of both hosts", () => {
    const cloud = new CloudOrigin({ ...settings, cloudOrigin: "https://localhost:9443" });
    expect(cloud.httpsOrigin("acme")).toBe("https://localhost:9443");
    expect(cloud.socketOrigin("acme")).toBe("https://localhost:9443");
  });

  it.each(["http://localhost:9443", "https://localhost:9443/api", "https://u:p@localhost", "not a url"])(
    "rejects the configured origin %s",
    (cloudOrigin) => {
      expect(() => new CloudOrigin({ ...settings, cloudOrigin })).toThrow(CloudOriginError);
    },
  );

  it.each(["", "bad domain", "-x.com"])("refuses to build a host while the domain is %j", (cloudDomain) => {
    // The constructor accepts these domains; they are checked when a host is built. "-x.com" fails
    // because each part between the points must be a label, and "-x" starts with a dash.
    expect(() => new CloudOrigin({ ...settings, cloudDomain }).httpsOrigin("acme")).toThrow(/cloudDomain/);
  });

  it("trusts a configured CA file besides the platform's roots", () => {
    const file = join(mkdtempSync(join(tmpdir(), "kitchen-ca-")), "ca.pem");
    writeFileSync(file, "-----BEGIN CERTIFICATE-----\nTEST\n-----END CERTIFICATE-----\n");
    expect(new CloudOrigin(settings).ca()).toBeUndefined();
    const ca = new CloudOrigin({ ...settings, cloudCaFile: file }).ca()!;
    // A `ca` option replaces the platform's roots, so they are listed again. The file's text is
    // added unparsed as one last entry, hence the plus one.
    expect(ca).toHaveLength(rootCertificates.length + 1);
    expect(ca.at(-1)).toContain("TEST");
    expect(() => new CloudOrigin({ ...settings, cloudCaFile: `${file}.missing` }).ca()).toThrow(
      CloudOriginError,
    );
  });
});

describe("forLog", () => {
  it("blanks secrets, also inside nested JSON texts", () => {
    // The payload is parsed as an object, its message text is parsed again as an array, and
    // pos_pass sits in a list inside that. accessPassword matches because keys are compared in
    // lower case.
    const payload = JSON.stringify({
      login: "acme",
      message: JSON.stringify([
        { current: "12:00", accessPassword: "d1g3st", employees: [{ pos_pass: "4711" }] },
      ]),
      token: "t0k",
    });
    const logged = forLog(payload);
    for (const secret of ["d1g3st", "4711", "t0k"]) expect(logged).not.toContain(secret);
    expect(logged).toContain("12:00");
    expect(forLog("plain text")).toBe("plain text");
  });
});
