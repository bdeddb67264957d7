import { formatDateRu } from './varko_format';
import type { VarkoDeviceSession, VarkoDiagnostics } from './varko_models';

// The devices and diagnostics sheets: how a device is named, and how a check's verdict looks.

/** The device's address, or its place in the list counted from 1. */
export function deviceTitleOf(device: VarkoDeviceSession, index: number): string {
  return device.ip === '' ? `Устройство #${index + 1}` : device.ip;
}

export function deviceNoteOf(device: VarkoDeviceSession): string {
  const parts: string[] = [];
  if (device.country !== undefined) parts.push(device.country);
  if (device.lastSeenAt !== undefined) parts.push(formatDateRu(device.lastSeenAt));
  return parts.join(' · ');
}

export function devicesTitleOf(activeDevices: number, deviceLimit: number): string {
  return `Устройства (${activeDevices} / ${deviceLimit})`;
}

export type DiagnosticsTone = 'success' | 'warning' | 'danger';

export function diagnosticsToneOf(status: string): DiagnosticsTone {
  if (status === 'ok') return 'success';
  return status === 'warning' ? 'warning' : 'danger';
}

export function diagnosticsMessageOf(check: VarkoDiagnostics): string {
  return check.message === ''
    ? 'Если сайт или приложение не открываются, попробуйте переключить протокол на VLESS XHTTP / Hysteria 2 QUIC или выбрать другую локацию.'
    : check.message;
}

export function diagnosticsActionOf(check: VarkoDiagnostics): string {
  return check.actionLabel ?? 'Мгновенно сменить локацию';
}
