import type { Either } from '../../../core/model/either';
import type { LANIPResponse } from '../../../quorvelcore/generated/qcore_pb';
import { isLocalNetwork, isLoopback, parseIpAddress, type IpAddress } from '../../../utils/ip_address';

// The device's LAN address as the QR code dialogs take it from the core's answer.

export type LanAnswer = Either<string, Pick<LANIPResponse, 'ip'>>;

/** The core's answer within `ms`, or null when it takes longer. */
export async function lanAnswerWithin(ms: number, work: Promise<LanAnswer>): Promise<LanAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's address, or null for a failure or a text that is no IP address. */
export function lanIpOf(answer: LanAnswer): IpAddress | null {
  return answer.type === 'left' ? null : parseIpAddress(answer.right.ip);
}

/** The answer's address as it is written in a link (no brackets), with what it is; null for none. */
export function lanAddressOf(answer: LanAnswer): { readonly text: string; readonly ip: IpAddress } | null {
  const ip = lanIpOf(answer);
  if (ip === null || answer.type === 'left') return null;
  return { text: answer.right.ip.trim().replace(/^\[(.*)\]$/, '$1'), ip };
}

/**
 * The address a phone on the same network can reach this device at: on the local network and not
 * the loopback; null when there is none.
 */
export function reachableLanAddress(answer: LanAnswer): string | null {
  const address = lanAddressOf(answer);
  if (address === null || isLoopback(address.ip) || !isLocalNetwork(address.ip)) return null;
  return address.text;
}
