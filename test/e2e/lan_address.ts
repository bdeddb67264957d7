import { networkInterfaces } from 'node:os';
import { isLocalNetwork, isLoopback, parseIpAddress } from '../../src/utils/ip_address';

/** An address of this machine on a local network that is not the loopback, if it has one. */
export function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const e of entries ?? []) {
      const ip = parseIpAddress(e.address);
      if (
        ip !== null &&
        !e.internal &&
        !isLoopback(ip) &&
        isLocalNetwork(ip) &&
        !e.address.startsWith('fe80')
      )
        return e.address;
    }
  }
  return undefined;
}
