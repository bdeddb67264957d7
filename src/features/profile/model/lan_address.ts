import type { Either } from '../../../core/model/either';
import type { LANIPResponse } from '../../../quorvelcore/generated/qcore_pb';
import { isLocalNetwork, isLoopback, parseIpAddress, type IpAddress } from '../../../utils/ip_address';

// The device's LAN address as the QR code dialogs take it from the core's answer.

/** The answer's address, or null for a failure or a text that is no IP address. */
export function lanIpOf(answer: Either<string, Pick<LANIPResponse, 'ip'>>): IpAddress | null {
  return answer.type === 'left' ? null : parseIpAddress(answer.right.ip);
}

/**
 * The address a phone on the same network can reach this device at: on the local network and not
 * the loopback; null when there is none.
 */
export function reachableLanAddress(answer: Either<string, Pick<LANIPResponse, 'ip'>>): string | null {
  const ip = lanIpOf(answer);
  if (ip === null || isLoopback(ip) || !isLocalNetwork(ip)) return null;
  return answer.type === 'right' ? answer.right.ip.trim().replace(/^\[(.*)\]$/, '$1') : null;
}
