import { join } from 'node:path';
import { LogLevel, LogType, SetupMode } from '../../src/quorvelcore/generated/qcore_pb';
import { StandInCore } from './core';
import { coreRoutes } from './core_service';
import { panicText, writeCrashReport } from './diagnostics';
import { startGrpcServer, type GrpcServer } from './grpc_server';
import { isToCore, type CoreInit, type FromCore } from './messages';

// A core process: the foreground core (in the app's process on a phone) or the background core
// (in the VPN service). It waits for its init message, serves gRPC and ends when told to, when its
// control server is closed, or when its parent goes away.

let core: StandInCore | undefined;
let server: GrpcServer | undefined;
let ending = false;

function tell(message: FromCore): void {
  process.send?.(message);
}

async function end(code: number): Promise<void> {
  if (ending) return;
  ending = true;
  core?.shutdown();
  await server?.close().catch(() => undefined);
  process.exit(code);
}

async function init(m: CoreInit): Promise<void> {
  const ownMode = m.role === 'foreground' ? SetupMode.GRPC_NORMAL : SetupMode.GRPC_BACKGROUND;
  const c = new StandInCore({
    role: m.role,
    workingDir: m.workingDir,
    debug: m.debug,
    lanIp: m.lanIp,
    timing: m.timing,
    script: m.script,
    ...(m.scenario === undefined ? {} : { scenario: m.scenario }),
    ...(m.appRouting === undefined ? {} : { appRouting: m.appRouting }),
    die: (crashReport) => detach(die(crashReport, m)),
  });
  core = c;
  if (m.timing.listenDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, m.timing.listenDelayMs));
  if (ending) return;
  server = await startGrpcServer({
    port: m.port,
    identity: m.identity,
    clientCertificatePath: join(m.baseDir, 'grpc', 'client.crt'),
    routes: coreRoutes(c, {
      workingDir: m.workingDir,
      tempDir: m.tempDir,
      baseDir: m.baseDir,
      groupsThrottleMs: m.timing.groupsThrottleMs,
      close: (mode) => {
        if (mode !== ownMode) return;
        c.log(LogLevel.INFO, LogType.SERVICE, `closing the ${SetupMode[mode]} control server`);
        setTimeout(() => detach(end(0)), 20);
      },
    }),
    onRefused: (reason) =>
      c.log(LogLevel.WARNING, LogType.SERVICE, `refused a connection: ${reason}`, `refused ${reason}`),
  });
  c.log(LogLevel.INFO, LogType.SERVICE, `${m.role} core listening on 127.0.0.1:${server.port}`);
  tell({ kind: 'listening', port: server.port });
}

async function die(crashReport: boolean, m: CoreInit | undefined): Promise<never> {
  if (crashReport && m !== undefined) await writeCrashReport(m.workingDir, m.role).catch(() => undefined);
  // as a panicking core does: its last words go to standard error
  process.stderr.write(`${panicText(m?.role ?? 'background')}\n`);
  process.exit(2);
}

function detach(p: Promise<unknown>): void {
  p.catch(() => process.exit(1));
}

let initialised: CoreInit | undefined;

process.on('message', (m: unknown) => {
  if (!isToCore(m)) return;
  switch (m.kind) {
    case 'init':
      if (initialised !== undefined) return;
      initialised = m;
      init(m).catch((e: unknown) => {
        tell({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
        detach(end(1));
      });
      return;
    case 'stop':
      detach(end(0));
      return;
    case 'crash':
      detach(die(m.crashReport, initialised));
      return;
    case 'scriptOutbound':
      core?.scriptOutbound(m.tag, m.script);
      return;
    case 'scriptHop':
      core?.scriptHop(m.script);
      return;
    case 'settingsSeen': {
      const json = core?.lastSettings();
      tell({ kind: 'settingsSeen', id: m.id, ...(json === undefined ? {} : { json }) });
      return;
    }
  }
});
process.on('disconnect', () => detach(end(0)));
// Ctrl-C in the terminal reaches the whole process group: the application stops its cores itself
// as it quits, and a core gone first would read to it as one that died under it
process.on('SIGINT', () => undefined);
tell({ kind: 'ready' });
