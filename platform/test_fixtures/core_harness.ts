import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoreClient } from '../../src/quorvelcore/core_client';
import { HelloClient } from '../../src/quorvelcore/hello_client';
import { StandInCore } from '../core/core';
import { coreRoutes } from '../core/core_service';
import { startGrpcServer } from '../core/grpc_server';
import { createClientIdentity, createServerIdentity, type Identity } from '../core/identity';
import { defaultTiming, type CoreScript, type CoreTiming } from '../core/messages';
import type { OutboundScenario } from '../core/scenario';

// Cores and clients for tests: real gRPC over HTTP/2 with mutual TLS, directories of their own.

export const fastTiming: CoreTiming = {
  startDelayMs: 20,
  testMs: 30,
  statsIntervalMs: 40,
  groupsThrottleMs: 10,
  urlTestSecondMs: 1000,
  // a failed WARP or Psiphon outbound offers its deep search at once
  searchGiveUpMs: 0,
  listenDelayMs: 0,
};

export interface Dirs {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
}

const cleanups: (() => Promise<void>)[] = [];

/** Ends everything the harness made; call it from afterEach. */
export async function cleanUp(): Promise<void> {
  await Promise.all(cleanups.splice(0).map((c) => c().catch(() => undefined)));
}

export async function makeDirs(): Promise<Dirs> {
  const root = await mkdtemp(join(tmpdir(), 'standin-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const dirs = { baseDir: join(root, 'base'), workingDir: join(root, 'work'), tempDir: join(root, 'tmp') };
  await Promise.all(Object.values(dirs).map((d) => mkdir(d, { recursive: true })));
  return dirs;
}

let sharedClient: Promise<Identity> | undefined;

/** A client identity written where the app keeps its own; `fresh` makes a new one. */
export async function writeClientIdentity(dirs: Dirs, fresh = false): Promise<Identity> {
  const identity = await (fresh ? createClientIdentity() : (sharedClient ??= createClientIdentity()));
  await mkdir(join(dirs.baseDir, 'grpc'), { recursive: true });
  await writeFile(join(dirs.baseDir, 'grpc', 'client.crt'), identity.certificatePem);
  await writeFile(join(dirs.baseDir, 'grpc', 'client.key'), identity.privateKeyPem);
  return identity;
}

export interface Clients {
  readonly core: CoreClient;
  readonly hello: HelloClient;
}

/** Clients on one channel; `client` undefined connects without a client certificate. */
export function clientsFor(
  port: number,
  serverCertificatePem: string,
  client: Identity | undefined,
): Clients {
  const baseUrl = `https://127.0.0.1:${port}`;
  const sessionManager = new Http2SessionManager(baseUrl, undefined, {
    ca: serverCertificatePem,
    ...(client === undefined ? {} : { cert: client.certificatePem, key: client.privateKeyPem }),
  });
  cleanups.push(() => Promise.resolve(sessionManager.abort()));
  const channel = createGrpcTransport({ baseUrl, sessionManager });
  return { core: new CoreClient(sessionManager), hello: new HelloClient(channel) };
}

export interface InProcessCore extends Clients {
  readonly core: CoreClient;
  readonly standIn: StandInCore;
  readonly dirs: Dirs;
  readonly port: number;
  readonly server: Identity;
  readonly client: Identity;
}

let serverIdentity: Promise<Identity> | undefined;

/** A core served in the test's own process, for the tests of its methods. */
export async function startInProcessCore(
  options: {
    timing?: Partial<CoreTiming>;
    script?: CoreScript[];
    lanIp?: string;
    dirs?: Dirs;
    scenario?: OutboundScenario;
  } = {},
): Promise<InProcessCore> {
  const dirs = options.dirs ?? (await makeDirs());
  const client = await writeClientIdentity(dirs);
  serverIdentity ??= createServerIdentity();
  const server = await serverIdentity;
  const timing = { ...defaultTiming, ...fastTiming, ...options.timing };
  const standIn = new StandInCore({
    role: 'background',
    workingDir: dirs.workingDir,
    debug: true,
    ...(options.lanIp === undefined ? {} : { lanIp: options.lanIp }),
    timing,
    script: options.script ?? [],
    ...(options.scenario === undefined ? {} : { scenario: options.scenario }),
    die: () => undefined,
  });
  const grpc = await startGrpcServer({
    port: 0,
    identity: server,
    clientCertificatePath: join(dirs.baseDir, 'grpc', 'client.crt'),
    routes: coreRoutes(standIn, {
      ...dirs,
      groupsThrottleMs: timing.groupsThrottleMs,
      close: () => undefined,
    }),
  });
  cleanups.push(async () => {
    standIn.shutdown();
    await grpc.close(50);
  });
  return {
    ...clientsFor(grpc.port, server.certificatePem, client),
    standIn,
    dirs,
    port: grpc.port,
    server,
    client,
  };
}

/** Collects stream items until `done` accepts the list, then cancels the call. */
export async function takeUntil<T>(
  open: (signal: AbortSignal) => AsyncIterable<T>,
  done: (items: readonly T[]) => boolean,
): Promise<T[]> {
  const controller = new AbortController();
  const items: T[] = [];
  try {
    for await (const item of open(controller.signal)) {
      items.push(item);
      if (done(items)) break;
    }
  } finally {
    controller.abort();
  }
  return items;
}

export interface Recording<T> {
  readonly items: readonly T[];
  /** Settles once `done` accepts the items so far; fails when the stream ends or errs first. */
  until(done: (items: readonly T[]) => boolean): Promise<readonly T[]>;
  /** Settles when the stream ends, with its error if it failed. */
  readonly ended: Promise<unknown>;
  stop(): void;
}

/** Records a stream in the background, so a test can act and then wait for what follows. */
export function record<T>(open: (signal: AbortSignal) => AsyncIterable<T>): Recording<T> {
  const controller = new AbortController();
  const items: T[] = [];
  const waiters = new Set<() => void>();
  let finished = false;
  const ended = (async (): Promise<unknown> => {
    try {
      for await (const item of open(controller.signal)) {
        items.push(item);
        for (const w of [...waiters]) w();
      }
      return undefined;
    } catch (e) {
      return e;
    } finally {
      finished = true;
      for (const w of [...waiters]) w();
    }
  })();
  cleanups.push(() => Promise.resolve(controller.abort()));
  return {
    items,
    ended,
    stop: () => controller.abort(),
    until: (done) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          if (done(items)) {
            waiters.delete(check);
            resolve([...items]);
          } else if (finished) {
            waiters.delete(check);
            reject(new Error(`stream ended after ${items.length} items`));
          }
        };
        waiters.add(check);
        check();
      }),
  };
}
