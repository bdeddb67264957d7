import { fork, type ChildProcess } from 'node:child_process';
import { Subject, type Observable } from 'rxjs';

// Starts a stand-in of the platform in a child process of its own, so that a
// core that dies or restarts is a real event for the application.

export interface StandInExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface StandInProcess {
  readonly pid: number | undefined;
  /** Messages the stand-in sends. */
  readonly messages: Observable<unknown>;
  /** Settles once the process has ended, however it ended. */
  readonly exited: Promise<StandInExit>;
  send(message: unknown): boolean;
  /** Asks the process to end (SIGTERM), then kills it after `graceMs`. */
  stop(graceMs?: number): Promise<StandInExit>;
  /** The end of what the process wrote to its standard error. */
  errorOutput(): string;
}

export interface LaunchOptions {
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** `module` is a TypeScript file, run under tsx, or a JavaScript one, run as it is. */
export function launchStandIn(module: string, options: LaunchOptions = {}): StandInProcess {
  const child: ChildProcess = fork(module, [...(options.args ?? [])], {
    execArgv: standInExecArgv(module),
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  // what the process writes to its standard error goes on to ours; its end is kept, to tell
  // why a process died
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    tail = (tail + chunk.toString('utf8')).slice(-STDERR_TAIL);
  });
  const messages = new Subject<unknown>();
  child.on('message', (m) => messages.next(m));
  const exited = new Promise<StandInExit>((resolve) => {
    const done = (code: number | null, signal: NodeJS.Signals | null) => {
      messages.complete();
      resolve({ code, signal });
    };
    // 'close' comes once its standard error is read to the end, a last error line included
    child.once('close', done);
    child.once('error', () => {
      if (child.exitCode === null && child.signalCode === null && child.pid === undefined) done(null, null);
    });
  });
  return {
    pid: child.pid,
    messages: messages.asObservable(),
    exited,
    send: (message) => (child.connected ? child.send(message as object) : false),
    stop: async (graceMs = 3000) => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        const result = await exited;
        clearTimeout(timer);
        return result;
      }
      return exited;
    },
    errorOutput: () => tail,
  };
}

const STDERR_TAIL = 16 * 1024;

/**
 * Built JavaScript runs without the loader: tsx would cost each process its memory and an esbuild
 * service process of its own.
 */
export function standInExecArgv(module: string): string[] {
  return /\.[cm]?tsx?$/.test(module) ? ['--import', 'tsx'] : [];
}

// A fatal error of the runtime (out of memory), a panic, or the error line of an uncaught exception.
const errorLine = /^(FATAL ERROR|fatal error|panic|Uncaught|[A-Za-z]*Error)\b/;

/** The last error line of a process's standard error (a fatal error, a panic), if any. */
export function lastErrorLine(text: string): string | undefined {
  return text
    .split('\n')
    .map((l) => l.trim())
    .findLast((l) => errorLine.test(l));
}

/** Keeps the stand-ins of one run, so that shutdown ends them all. */
export class StandInGroup {
  private readonly running = new Set<StandInProcess>();

  launch(module: string, options?: LaunchOptions): StandInProcess {
    const p = launchStandIn(module, options);
    this.running.add(p);
    p.exited.then(
      () => this.running.delete(p),
      () => this.running.delete(p),
    );
    return p;
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.running].map((p) => p.stop()));
  }
}
