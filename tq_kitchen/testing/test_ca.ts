// A certificate authority made when a test starts, and a server certificate it
// signs for the loopback names. The kitchen is given only the authority, as an
// extra trusted CA, so a test shows that certificates are checked for real: a
// chain to that authority and the host name "localhost" or 127.0.0.1.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TestTls {
  /** The authority's certificate (PEM); the only thing a client needs. */
  caCert: string;
  /** A file that holds `caCert`, for the kitchen's cloudCaFile setting. */
  caFile: string;
  /** The server's certificate (PEM), signed by the authority. */
  cert: string;
  /** The server's private key (PEM). */
  key: string;
}

let made: Promise<TestTls> | undefined;

async function makeTestTls(): Promise<TestTls> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 7 * 24 * 3600_000);
  const ca = await generate([{ name: "commonName", value: "Kitchen test CA" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const caFile = join(mkdtempSync(join(tmpdir(), "kitchen-cloud-ca-")), "cloud_ca.pem");
  writeFileSync(caFile, ca.cert);
  return { caCert: ca.cert, caFile, cert: server.cert, key: server.private };
}

/** The test authority and server pair of this process, made on first use. */
export function testTls(): Promise<TestTls> {
  made ??= makeTestTls();
  return made;
}
