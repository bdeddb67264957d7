import { spawn } from 'node:child_process';

// A stop must not depend on the host's main thread: a file open that waits in the kernel (SQLite
// opening a pipe found at its journal, say) holds every timer of the host, its hard stop
// included. The watchdog is a process of its own. It is armed by a stop the terminal sends to the
// whole process group (Ctrl-C) or by the host's word that it stops, and it ends the host once that
// stop has not ended it in time. The host's cores end with it, as they do when it is killed.

const WATCHDOG = `
const [host, grace] = process.argv.slice(1).map(Number);
let armed = false;
const arm = () => {
  if (armed) return;
  armed = true;
  setTimeout(() => {
    try { process.kill(host, 'SIGKILL'); } catch {}
    process.exit(0);
  }, grace);
};
process.on('SIGINT', arm);
process.on('SIGTERM', arm);
process.on('message', (m) => { if (m === 'stopping') arm(); });
process.on('disconnect', () => process.exit(0));
process.send('ready', () => undefined);
`;

export interface StopWatchdog {
  /** The host has begun to stop: it is ended after the grace time if it is still there. */
  stopping(): void;
  /** Settles once the watchdog takes signals (a signal before then ends it alone). */
  readonly ready: Promise<void>;
}

/** Starts the watchdog of this process; it goes when this process goes, however it goes. */
export function startStopWatchdog(graceMs: number): StopWatchdog {
  const env = { ...process.env };
  // a loader the host runs under has no work in the watchdog
  delete env.NODE_OPTIONS;
  const child = spawn(process.execPath, ['-e', WATCHDOG, String(process.pid), String(graceMs)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env,
  });
  child.on('error', () => undefined);
  const ready = new Promise<void>((resolve) => {
    child.once('message', () => resolve());
    child.once('exit', () => resolve());
  });
  // it never keeps the host running
  child.unref();
  child.channel?.unref();
  return {
    ready,
    stopping: () => {
      if (child.connected) child.send('stopping', () => undefined);
    },
  };
}
