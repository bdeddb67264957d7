import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../gen/translations';
import { ChainMode, ChainStatus, ChainType } from './chain_enums';

describe('chain enumerations', () => {
  it('carry their document keys', () => {
    expect(ChainStatus.values.map(ChainStatus.key)).toEqual(['off', 'extra_security', 'unblocker']);
    expect(ChainMode.values.map(ChainMode.key)).toEqual(['psiphon', 'warp_auto', 'profile']);
  });

  it.each([
    ['psiphon', 'warp', 'psiphon'],
    ['warp', 'psiphon', 'warp'],
    ['profile', 'warp', 'warp'],
    ['profile', 'psiphon', 'psiphon'],
    ['warp_auto', 'psiphon', 'psiphon'],
    ['', 'warp', 'warp'],
    [null, 'psiphon', 'psiphon'],
  ] as const)('fromStored(%j, fallback %s) is %s', (text, fallback, mode) => {
    expect(ChainMode.fromStored(text, fallback)).toBe(mode);
  });

  it('turns a type on only with its own status', () => {
    expect(ChainType.isEnable('extraSecurity', 'extraSecurity')).toBe(true);
    expect(ChainType.isEnable('extraSecurity', 'unblocker')).toBe(false);
    expect(ChainType.isDisable('unblocker', 'off')).toBe(true);
  });

  it('presents types and modes', () => {
    const t = englishTranslations();
    expect(ChainType.values.map((c) => ChainType.present(c, t))).toEqual(['Extra security', 'Unblocker']);
    expect(ChainMode.values.map((m) => ChainMode.present(m, t))).toEqual(['Psiphon', 'WARP', 'Profile']);
  });
});
