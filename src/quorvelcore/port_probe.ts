import { connect } from 'node:net';

export interface PortProbeOptions {
  host?: string;
  connectTimeoutMs?: number;
  rounds?: number;
  pauseMs?: number;
}

/** Whether something accepts TCP connections on the port. */
export function isPortOpen(port: number, options: PortProbeOptions = {}): Promise<boolean> {
  const { host = '127.0.0.1', connectTimeoutMs = 300 } = options;
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (open: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), connectTimeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Probes up to ten times, 200 ms apart, until the port is open (or closed). */
export async function waitUntilPort(
  port: number,
  open: boolean,
  options: PortProbeOptions = {},
): Promise<boolean> {
  const { rounds = 10, pauseMs = 200 } = options;
  for (let i = 0; i < rounds; i++) {
    if ((await isPortOpen(port, options)) === open) return true;
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  return false;
}
