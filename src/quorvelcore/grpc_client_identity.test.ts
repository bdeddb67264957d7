import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { connect, createSecureServer, type Http2SecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generateIdentity,
  isLoopbackHost,
  loadOrCreateIdentity,
  mtlsChannelOptions,
  pemBody,
  type GrpcClientIdentity,
} from './grpc_client_identity';

const DAY = 24 * 3600 * 1000;
let base: GrpcClientIdentity;
const t0 = new Date('2026-01-01T00:00:00Z');

beforeAll(async () => {
  base = await generateIdentity(t0);
});

function tempDir() {
  return join(mkdtempSync(join(tmpdir(), 'identity-')), 'grpc');
}

describe('the generated certificate', () => {
  it('is a self-signed client certificate of ten years with one extension', async () => {
    const cert = new x509.X509Certificate(base.certificatePem);
    expect(cert.serialNumber).toBe('01');
    expect(cert.subject).toBe('CN=QuorvelClient');
    expect(cert.issuer).toBe('CN=QuorvelClient');
    expect(cert.notAfter.getTime() - cert.notBefore.getTime()).toBe(3650 * DAY);
    expect(cert.extensions).toHaveLength(1);
    const eku = cert.getExtension(x509.ExtendedKeyUsageExtension)!;
    expect(eku.critical).toBe(false);
    expect(eku.usages).toEqual([x509.ExtendedKeyUsage.clientAuth]);
    expect(await cert.isSelfSigned(webcrypto)).toBe(true);
    const alg = cert.publicKey.algorithm as { modulusLength?: number };
    expect(alg.modulusLength).toBe(2048);
    expect(base.privateKeyPem.startsWith('-----BEGIN PRIVATE KEY-----\n')).toBe(true);
    for (const line of base.certificatePem.trim().split('\n').slice(1, -1))
      expect(line.length).toBeLessThanOrEqual(64);
  });
});

describe('load or create', () => {
  const fakeGenerate = () => Promise.resolve({ ...base, certificatePem: base.certificatePem + '' });
  const notAfter = () => new x509.X509Certificate(base.certificatePem).notAfter.getTime();

  it.each([
    { left: 31, reused: true },
    { left: 29, reused: false },
  ])('a pair with $left days left is reused: $reused', async ({ left, reused }) => {
    const dir = tempDir();
    await loadOrCreateIdentity(dir, { generate: () => Promise.resolve(base) });
    let generated = 0;
    await loadOrCreateIdentity(dir, {
      now: () => new Date(notAfter() - left * DAY),
      generate: () => {
        generated++;
        return fakeGenerate();
      },
    });
    expect(generated).toBe(reused ? 0 : 1);
  });

  it('regenerates for a PKCS#1 key and for a missing key, rewriting both files', async () => {
    const pkcs1 = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
      type: 'pkcs1',
      format: 'pem',
    });
    for (const damage of [
      (dir: string) => writeFileSync(join(dir, 'client.key'), pkcs1),
      (dir: string) => rmSync(join(dir, 'client.key')),
    ]) {
      const dir = tempDir();
      await loadOrCreateIdentity(dir, { generate: () => Promise.resolve(base) });
      damage(dir);
      writeFileSync(join(dir, 'client.crt'), base.certificatePem);
      const fresh = {
        certificatePem: base.certificatePem,
        privateKeyPem: base.privateKeyPem.replace('\n', '\n'),
      };
      let generated = 0;
      const got = await loadOrCreateIdentity(dir, {
        now: () => t0,
        generate: () => {
          generated++;
          return Promise.resolve(fresh);
        },
      });
      expect(generated).toBe(1);
      expect(got).toEqual(fresh);
      expect(readFileSync(join(dir, 'client.key'), 'utf8')).toBe(fresh.privateKeyPem);
      expect(existsSync(join(dir, 'client.key.tmp'))).toBe(false);
    }
  });

  it('keeps the key to its owner', async () => {
    const dir = tempDir();
    await loadOrCreateIdentity(dir, { generate: () => Promise.resolve(base) });
    expect(statSync(join(dir, 'client.key')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each(['client.crt', 'client.key', 'client.key.tmp'])(
    'with a folder at %s moves it aside, tells where, and makes the pair',
    async (name) => {
      const dir = tempDir();
      mkdirSync(join(dir, name), { recursive: true });
      const told: string[] = [];
      const made = await loadOrCreateIdentity(dir, {
        generate: () => Promise.resolve(base),
        onSetAside: (p) => told.push(p),
      });
      expect(made).toEqual(base);
      expect(readFileSync(join(dir, 'client.crt'), 'utf8')).toBe(base.certificatePem);
      expect(told).toEqual([join(dir, `${name}.stray`)]);
      expect(statSync(told[0]!).isDirectory()).toBe(true);
    },
  );

  it('with a file at its folder moves it aside, tells where, and makes the pair', async () => {
    const dir = tempDir();
    writeFileSync(dir, 'not a folder');
    const told: string[] = [];
    await loadOrCreateIdentity(dir, {
      generate: () => Promise.resolve(base),
      onSetAside: (p) => told.push(p),
    });
    expect(readFileSync(join(dir, 'client.key'), 'utf8')).toBe(base.privateKeyPem);
    expect([told, readFileSync(`${dir}.stray`, 'utf8')]).toEqual([[`${dir}.stray`], 'not a folder']);
  });

  it('lets a write failure through', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'identity-')), 'not-a-dir');
    writeFileSync(file, 'x');
    await expect(
      loadOrCreateIdentity(join(file, 'grpc'), { generate: () => Promise.resolve(base) }),
    ).rejects.toThrow();
  });
});

describe('pinning', () => {
  let server: Http2SecureServer;
  let serverPem: string;
  let otherPem: string;
  let port: number;

  async function selfSigned(): Promise<{ cert: string; key: string }> {
    const alg = {
      name: 'RSASSA-PKCS1-v1_5',
      hash: 'SHA-256',
      publicExponent: new Uint8Array([1, 0, 1]),
      modulusLength: 2048,
    };
    const keys = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
    const cert = await x509.X509CertificateGenerator.createSelfSigned(
      {
        serialNumber: '02',
        name: 'CN=127.0.0.1',
        notBefore: new Date(Date.now() - DAY),
        notAfter: new Date(Date.now() + 365 * DAY),
        keys: keys,
        signingAlgorithm: alg,
        extensions: [
          new x509.BasicConstraintsExtension(true, undefined, true),
          new x509.SubjectAlternativeNameExtension([{ type: 'ip', value: '127.0.0.1' }]),
        ],
      },
      webcrypto,
    );
    const key = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
    return {
      cert: cert.toString('pem'),
      key: `-----BEGIN PRIVATE KEY-----\n${key.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`,
    };
  }

  beforeAll(async () => {
    const s = await selfSigned();
    serverPem = s.cert;
    otherPem = (await selfSigned()).cert;
    server = createSecureServer({ cert: s.cert, key: s.key, requestCert: true, rejectUnauthorized: false });
    server.on('stream', (stream) => {
      stream.respond({ ':status': 200 });
      stream.end('ok');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    server.close();
  });

  function request(pinned: string): Promise<string> {
    const opts = mtlsChannelOptions(
      base.certificatePem,
      base.privateKeyPem,
      new TextEncoder().encode(pinned),
    );
    return new Promise((resolve, reject) => {
      const session = connect(`https://127.0.0.1:${port}`, opts);
      session.on('error', reject);
      const req = session.request({ ':path': '/' });
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        session.close();
        resolve(body);
      });
      req.on('error', reject);
    });
  }

  it('accepts the pinned certificate, whatever its line layout', async () => {
    await expect(request(serverPem)).resolves.toBe('ok');
    const relaid = serverPem.replace(/\n/g, '\r\n');
    await expect(request(relaid)).resolves.toBe('ok');
    expect(pemBody(relaid)).toBe(pemBody(serverPem));
  });

  it('refuses a server presenting another certificate', async () => {
    await expect(request(otherPem)).rejects.toThrow();
  });

  it('refuses pinned certificates handed out in the wrong form', () => {
    expect(() =>
      mtlsChannelOptions(base.certificatePem, base.privateKeyPem, new TextEncoder().encode('DER?')),
    ).toThrow('Server certificate must be PEM.');
    expect(() => mtlsChannelOptions('nope', base.privateKeyPem, new TextEncoder().encode(serverPem))).toThrow(
      'Client certificate must be PEM.',
    );
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:17078', true],
    ['localhost', true],
    ['localhost:1', true],
    ['::1', true],
    ['[::1]', true],
    ['[::1]:17078', true],
    ['10.0.0.2', false],
    ['127.0.0.2', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    const opts = mtlsChannelOptions(
      base.certificatePem,
      base.privateKeyPem,
      new TextEncoder().encode(serverPem),
    );
    const raw = Buffer.from(pemBody(serverPem), 'base64');
    const verdict = opts.checkServerIdentity(host, { raw } as Parameters<typeof opts.checkServerIdentity>[1]);
    expect(verdict === undefined).toBe(loopback);
  });
});
