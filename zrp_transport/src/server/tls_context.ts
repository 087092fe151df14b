// The certificate and key of the TLS port. Configured files are used as they
// are; without them a self-signed pair is made once per installation in the
// data folder, the key readable by its owner only.
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createSecureContext } from "node:tls";
import { generate } from "selfsigned";
import { transportPaths } from "../transport_settings.ts";

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

export interface TlsFiles {
  tlsCertFile: string;
  tlsKeyFile: string;
  dataDir: string;
}

const VALID_YEARS = 10;

/**
 * The pair being made in each certificate folder. It guards files, not a link:
 * two servers of this thread given one data folder would otherwise each write a
 * pair, and one's key could end up beside the other's certificate. An entry
 * lives only while its pair is written.
 */
const making = new Map<string, Promise<void>>();

async function writePrivate(path: string, text: string, mode: number): Promise<void> {
  const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, text, { mode });
  await chmod(tmp, mode);
  await rename(tmp, path);
}

async function makePair(dir: string, certFile: string, keyFile: string): Promise<void> {
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setFullYear(notAfterDate.getFullYear() + VALID_YEARS);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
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
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The key first: a certificate on disk always has its key beside it.
  await writePrivate(keyFile, pems.private, 0o600);
  await writePrivate(certFile, pems.cert, 0o644);
}

/** The generated pair of the data folder, made when it is not there yet. */
export async function ensureGeneratedPair(dataDir: string): Promise<{ certFile: string; keyFile: string }> {
  const p = transportPaths(dataDir);
  if (!existsSync(p.certFile) || !existsSync(p.keyFile)) {
    let run = making.get(p.certs);
    if (!run) {
      run = makePair(p.certs, p.certFile, p.keyFile).finally(() => making.delete(p.certs));
      making.set(p.certs, run);
    }
    await run;
  }
  return { certFile: p.certFile, keyFile: p.keyFile };
}

/** Loads the pair and checks that it can be used; fails when it cannot. */
export async function getSecurityContext(files: TlsFiles): Promise<TlsPair> {
  let certFile = files.tlsCertFile;
  let keyFile = files.tlsKeyFile;
  if (!certFile && !keyFile) ({ certFile, keyFile } = await ensureGeneratedPair(files.dataDir));
  else if (!certFile || !keyFile)
    throw new Error("a TLS certificate needs both its certificate and its key file");
  const cert = await readFile(certFile);
  const key = await readFile(keyFile);
  createSecureContext({ cert, key });
  return { cert, key };
}
