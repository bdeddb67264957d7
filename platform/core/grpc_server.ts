import type { ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { X509Certificate } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Identity } from './identity';
import { readRegularFileSync } from '../../src/core/directories/regular_file';

// A core's gRPC server: HTTP/2 with TLS on 127.0.0.1 only, and only for a client presenting the
// certificate in the app's client.crt, read again for every connection since the app may renew it.

export interface GrpcServerOptions {
  readonly port: number;
  readonly identity: Identity;
  readonly clientCertificatePath: string;
  readonly routes: (router: ConnectRouter) => void;
  readonly onRefused?: (reason: string) => void;
}

export interface GrpcServer {
  readonly port: number;
  /** Stops listening and ends open connections after `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export async function startGrpcServer(options: GrpcServerOptions): Promise<GrpcServer> {
  const server = http2.createSecureServer(
    {
      cert: options.identity.certificatePem,
      key: options.identity.privateKeyPem,
      requestCert: true,
      // The pinned certificate is checked below, by its bytes.
      rejectUnauthorized: false,
      // a group list of 100,000 outbounds is tens of MB: a reader that takes its time leaves that
      // much waiting in the session, and the default (10 MB) would then refuse every new call
      maxSessionMemory: 512,
    },
    // nothing is compressed: over loopback a gzip of a large reply costs more than its bytes
    connectNodeAdapter({ routes: options.routes, acceptCompression: [] }),
  );
  server.on('secureConnection', (socket: TLSSocket) => {
    const refusal = refusalOf(socket, options.clientCertificatePath);
    if (refusal === undefined) return;
    options.onRefused?.(refusal);
    socket.destroy();
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: async (graceMs = 200) => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.close();
      const timer = setTimeout(() => {
        for (const session of sessions) session.destroy();
      }, graceMs);
      await closed;
      clearTimeout(timer);
    },
  };
}

function refusalOf(socket: TLSSocket, pinnedPath: string): string | undefined {
  const peer = socket.getPeerCertificate();
  if (peer.raw === undefined || peer.raw.length === 0) return 'no client certificate';
  let pinned: X509Certificate;
  try {
    pinned = new X509Certificate(readRegularFileSync(pinnedPath));
  } catch {
    return `no readable client certificate at ${pinnedPath}`;
  }
  if (!pinned.raw.equals(peer.raw)) return 'not the client certificate on file';
  if (Date.parse(pinned.validTo) < Date.now()) return 'the client certificate has expired';
  return undefined;
}
