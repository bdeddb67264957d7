/*
 * Tries one TCP connection: success gives true, while an error or timeoutMs of silence gives
 * false.
 */
import { Socket } from 'node:net';

/** Whether something accepts connections on this loopback port. */
export function isListening(port: number, timeoutMs = 300): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (open: boolean): void => {
      // Closes the socket on every outcome, so no probe leaves a connection open.
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.connect(port, '127.0.0.1');
  });
}
