/*
 * Checks the texts and tones of the devices and diagnostics sheets, feeding server-shaped JSON
 * through the model readers into the naming functions. Each expected value therefore covers both
 * the field names read and the fallback used when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceNoteOf,
  deviceTitleOf,
  diagnosticsActionOf,
  diagnosticsMessageOf,
  diagnosticsToneOf,
} from './devices';
import { VarkoDeviceSession, VarkoDiagnostics } from './varko_models';

// How the devices sheet names a device and how the diagnostics sheet shows a verdict.

describe('a device', () => {
  // Both last_seen_at and last_seen give the date. The index counts from 0 while the title counts
  // from 1, so index 4 reads #5.
  it.each<[Record<string, unknown>, number, string, string]>([
    [
      { ip: '203.0.113.7', country: 'RU', last_seen_at: '2026-03-05T09:07:00' },
      0,
      '203.0.113.7',
      'RU · 05.03.2026 09:07',
    ],
    [{ last_seen: '2026-03-05T09:07:00' }, 1, 'Устройство #2', '05.03.2026 09:07'],
    [{ client_ip: '' }, 4, 'Устройство #5', ''],
  ])('%j at %d is %s', (json, index, title, note) => {
    const device = VarkoDeviceSession.fromJson(json);
    expect(deviceTitleOf(device, index)).toBe(title);
    expect(deviceNoteOf(device)).toBe(note);
  });
});

describe('a connection check', () => {
  // The match is case-sensitive, and any status other than the two known ones is drawn as danger.
  it.each([
    ['ok', 'success'],
    ['warning', 'warning'],
    ['blocked', 'danger'],
    ['OK', 'danger'],
  ] as const)('status %s is drawn %s', (status, tone) => {
    expect(diagnosticsToneOf(status)).toBe(tone);
  });

  it('advises switching when the server says nothing, and names its own action', () => {
    const silent = VarkoDiagnostics.fromJson({});
    expect(diagnosticsMessageOf(silent)).toMatch(/^Если сайт или приложение не открываются/);
    expect(diagnosticsActionOf(silent)).toBe('Мгновенно сменить локацию');
    const told = VarkoDiagnostics.fromJson({ message: 'Нода перегружена', action_label: 'Сменить' });
    expect(diagnosticsMessageOf(told)).toBe('Нода перегружена');
    expect(diagnosticsActionOf(told)).toBe('Сменить');
  });
});
