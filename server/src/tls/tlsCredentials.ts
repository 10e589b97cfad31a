import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { TlsOption } from '../config';

export interface TlsCredentials {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 fingerprint, for comparing with what a phone's browser shows. */
  readonly fingerprint256: string;
}

/**
 * The configured pair, or a self-signed one kept in the data directory so that a phone that trusted
 * it once keeps trusting it across restarts.
 */
export async function loadTlsCredentials(
  option: TlsOption,
  dataDir: string,
  hostNames: readonly string[],
): Promise<TlsCredentials> {
  if (option.kind === 'files') {
    const [key, cert] = await Promise.all([readFile(option.keyFile, 'utf8'), readFile(option.certFile, 'utf8')]);
    return { key, cert, fingerprint256: new X509Certificate(cert).fingerprint256 };
  }
  const folder = join(dataDir, 'tls');
  const keyFile = join(folder, 'self-signed-key.pem');
  const certFile = join(folder, 'self-signed-cert.pem');
  const names = [...new Set(['localhost', '127.0.0.1', ...hostNames, ...localAddresses()])];
  const existing = await readPair(keyFile, certFile);
  if (existing && names.every((name) => coversName(existing.x509, name))) {
    return { key: existing.key, cert: existing.cert, fingerprint256: existing.x509.fingerprint256 };
  }
  const notAfterDate = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  const pair = await generate([{ name: 'commonName', value: 'Sylvane local trial' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, pair.private, { mode: 0o600 });
  await writeFile(certFile, pair.cert, { mode: 0o644 });
  return { key: pair.private, cert: pair.cert, fingerprint256: new X509Certificate(pair.cert).fingerprint256 };
}

async function readPair(keyFile: string, certFile: string) {
  try {
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validTo).getTime() < Date.now() + 24 * 60 * 60 * 1000) return undefined;
    return { key, cert, x509 };
  } catch {
    return undefined;
  }
}

function coversName(certificate: X509Certificate, name: string): boolean {
  return isIP(name) ? certificate.checkIP(name) !== undefined : certificate.checkHost(name) !== undefined;
}

/** The machine's own addresses, so a phone on the same network can reach the trial service. */
export function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}
