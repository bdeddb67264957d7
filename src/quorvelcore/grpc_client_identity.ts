import { webcrypto, X509Certificate } from 'node:crypto';
import { chmod, lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularFile, replaceRegularFile, setAsideSync } from '../core/directories/regular_file';
import type { PeerCertificate } from 'node:tls';

// The client certificate the application presents to the native core, and
// the TLS settings that trust only the core's pinned certificate.

const CERT_BEGIN = '-----BEGIN CERTIFICATE-----';
const CERT_END = '-----END CERTIFICATE-----';
const PKCS8_BEGIN = '-----BEGIN PRIVATE KEY-----';
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
const VALID_DAYS = 3650;

export interface GrpcClientIdentity {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export interface IdentityOptions {
  now?: () => Date;
  /** For tests: a faster or failing generator. */
  generate?: () => Promise<GrpcClientIdentity>;
  /** Told where something found at a file's place (a folder) was moved. */
  onSetAside?: (keptAs: string) => void;
}

export async function loadOrCreateIdentity(
  dir: string,
  options: IdentityOptions = {},
): Promise<GrpcClientIdentity> {
  const now = options.now ?? (() => new Date());
  const certFile = join(dir, 'client.crt');
  const keyFile = join(dir, 'client.key');
  try {
    const [certificatePem, privateKeyPem] = await Promise.all([
      readRegularFile(certFile, 'utf8'),
      readRegularFile(keyFile, 'utf8'),
    ]);
    const identity = { certificatePem, privateKeyPem };
    if (isUsable(identity, now())) return identity;
  } catch (e) {
    if (!isFileSystemError(e)) throw e;
  }
  const identity = await (options.generate ?? generateIdentity)();
  // what stands at the folder's place instead is kept aside, as at its files'
  if ((await lstat(dir).catch(() => undefined))?.isDirectory() === false) {
    const keptAs = setAsideSync(dir);
    options.onSetAside?.(keptAs);
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // the directory may predate us with a looser mode
  await chmod(dir, 0o700);
  await writeAtomically(keyFile, identity.privateKeyPem, 0o600, options.onSetAside);
  await writeAtomically(certFile, identity.certificatePem, 0o644, options.onSetAside);
  return identity;
}

export function isUsable(identity: GrpcClientIdentity, now: Date): boolean {
  if (!identity.certificatePem.includes(CERT_BEGIN)) return false;
  if (!identity.privateKeyPem.includes(PKCS8_BEGIN)) return false;
  try {
    const notAfter = new Date(new X509Certificate(identity.certificatePem).validTo);
    return notAfter.getTime() > now.getTime() + RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

/**
 * A fresh RSA pair and self-signed client certificate. The key generation and
 * signing run in the crypto thread pool, never on the event loop.
 */
export async function generateIdentity(now: Date = new Date()): Promise<GrpcClientIdentity> {
  // loaded only when a certificate is made: most starts read the one made before
  await import('reflect-metadata');
  const x509 = await import('@peculiar/x509');
  // the global one: its type is the one the certificate library expects in either runtime
  const crypto = globalThis.crypto;
  const alg = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const keys = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
  const csr = await x509.Pkcs10CertificateRequestGenerator.create(
    { name: 'CN=QuorvelClient', keys, signingAlgorithm: alg },
    crypto,
  );
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: '01',
      subject: csr.subject,
      issuer: csr.subject,
      notBefore: now,
      notAfter: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
      publicKey: csr.publicKey,
      signingKey: keys.privateKey,
      signingAlgorithm: alg,
      extensions: [new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.clientAuth], false)],
    },
    crypto,
  );
  const certificatePem = cert.toString('pem');
  if (!certificatePem.includes(CERT_BEGIN)) throw new Error('Failed to generate client certificate PEM.');
  const pkcs8 = new Uint8Array(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  return { certificatePem: ensureNewline(certificatePem), privateKeyPem: toPem('PRIVATE KEY', pkcs8) };
}

function writeAtomically(
  file: string,
  text: string,
  mode: number,
  onSetAside: ((keptAs: string) => void) | undefined,
): Promise<void> {
  // a full disk leaves no half of a key behind
  return replaceRegularFile(file, text, { mode, sync: true, temporary: `${file}.tmp`, onSetAside });
}

function isFileSystemError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

function toPem(label: string, der: Uint8Array): string {
  const b64 = Buffer.from(der).toString('base64');
  const lines = b64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function ensureNewline(s: string): string {
  return s.endsWith('\n') ? s : `${s}\n`;
}

// ---------------------------------------------------------------- credentials

/** Node TLS settings for a channel to the core (HTTP/2 client session options). */
export interface MtlsChannelOptions {
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
  readonly ALPNProtocols: string[];
  readonly checkServerIdentity: (host: string, cert: PeerCertificate) => Error | undefined;
}

export function pemBody(pem: string): string {
  return pem.replace(CERT_BEGIN, '').replace(CERT_END, '').replace(/\s+/g, '');
}

export function isLoopbackHost(host: string): boolean {
  let h = host;
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    h = end > 0 ? h.slice(1, end) : h;
  } else if (h.split(':').length === 2) {
    h = h.slice(0, h.indexOf(':'));
  }
  return h === '127.0.0.1' || h === 'localhost' || h === '::1';
}

/**
 * Trusts only the server certificate handed out at set-up: the handshake
 * passes only for a loopback host presenting exactly that certificate.
 */
export function mtlsChannelOptions(
  clientCertPem: string,
  clientKeyPem: string,
  serverCert: Uint8Array,
): MtlsChannelOptions {
  const serverPem = new TextDecoder().decode(serverCert);
  if (!serverPem.includes(CERT_BEGIN)) throw new Error('Server certificate must be PEM.');
  if (!clientCertPem.includes(CERT_BEGIN)) throw new Error('Client certificate must be PEM.');
  const pinnedBody = pemBody(serverPem);
  const pinnedDer = Buffer.from(pinnedBody, 'base64');
  return {
    ca: serverPem,
    cert: clientCertPem,
    key: clientKeyPem,
    ALPNProtocols: ['grpc-exp', 'h2'],
    checkServerIdentity: (host, cert) => {
      if (!isLoopbackHost(host))
        return new Error(`refusing the core's certificate for a non-loopback host ${host}`);
      const raw = cert.raw;
      if (raw && Buffer.compare(raw, pinnedDer) === 0) return undefined;
      if (raw && pinnedBody !== '' && raw.toString('base64') === pinnedBody) return undefined;
      return new Error('the core presented a certificate other than the pinned one');
    },
  };
}
