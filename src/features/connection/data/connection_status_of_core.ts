/*
 * Translates a core status into a connection status with one switch on its type, keeping no state
 * between calls.
 */
import { getCoreAlert, type CoreStatus } from '../../../singbox/model/core_status';
import { ConnectionStatus } from '../model/connection_status';

/** The connection's reading of a core status; a stop carries the failure its alert names. */
export function connectionStatusOfCore(s: CoreStatus): ConnectionStatus {
  // There is no default case, so under strict null checks a new status type fails to compile until
  // it is mapped here.
  switch (s.type) {
    case 'starting':
      return ConnectionStatus.connecting();
    case 'started':
      return ConnectionStatus.connected();
    case 'waiting':
      return ConnectionStatus.waiting();
    case 'noAvailableProxies':
      return ConnectionStatus.noAvailableProxies();
    case 'hotReloading':
      return ConnectionStatus.hotReloading();
    case 'stopping':
      return ConnectionStatus.disconnecting();
    case 'stopped':
      return ConnectionStatus.disconnected(getCoreAlert(s));
  }
}
