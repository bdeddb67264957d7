/*
 * Pins down how the chain is drawn, calling the functions of chain_looks with the English texts.
 * The timeline cases run over the level list itself, so its order matters as much as each level's
 * result. The control cases derive menu marks and row subtitles from the chain's status, the mode
 * and a tip index.
 */
import { describe, expect, it } from 'vitest';
import type { ChainStatus } from '../../../core/model/chain_enums';
import { englishTranslations } from '../../../gen/translations';
import {
  arrowHasHead,
  chainMenuEntries,
  chainRowSubtitle,
  chainTimelineLevels,
  chainTypeColors,
  presentLevel,
  showsFinalIp,
} from './chain_looks';

const t = englishTranslations();

describe('the timeline', () => {
  it.each<[ChainStatus, string]>([
    ['off', 'mainProfile'],
    ['extraSecurity', 'extraSecurity'],
    ['unblocker', 'mainProfile'],
  ])('with the chain %s, "Final IP" stands on %s alone', (status, level) => {
    // Filtering the whole list also proves that no second level claims the address, which checking
    // one level would miss.
    expect(chainTimelineLevels.filter((l) => showsFinalIp(l, status))).toEqual([level]);
  });

  it('leads every level on with a chevron but the last, and gives the main profile no message', () => {
    expect(chainTimelineLevels.map(arrowHasHead)).toEqual([true, true, true, true, false]);
    expect(chainTimelineLevels.map((l) => presentLevel(l, t).title)).toEqual([
      'App',
      'Extra security',
      'Main profile',
      'Unblocker',
      'Filtering',
    ]);
    expect(presentLevel('mainProfile', t).message).toBe('');
  });

  it('draws a profile hop blue whatever its type', () => {
    // The mode is tested before the type, so both types share one pair here; with other modes the
    // type chooses.
    expect(chainTypeColors('unblocker', 'profile')).toEqual(['#4DA3E8', '#3CC8E0']);
    expect(chainTypeColors('extraSecurity', 'profile')).toEqual(['#4DA3E8', '#3CC8E0']);
    expect(chainTypeColors('unblocker', 'psiphon')).toEqual(['#FF8A3D', '#FFB347']);
  });
});

describe('the controls', () => {
  it.each<[ChainStatus, boolean, string[]]>([
    ['off', true, ['Turn off', 'Psiphon', 'WARP', 'Configuration']],
    ['unblocker', false, ['Turn off', 'Psiphon', 'WARP']],
  ])('the unblocker menu with the chain %s, configuration %s', (status, configuration, titles) => {
    // The mode passed stays psiphon even with the chain off; the mark then falls on the off entry,
    // because a mode counts only while its type is on.
    const entries = chainMenuEntries(t, 'unblocker', status, 'psiphon', configuration);
    expect(entries.map((e) => e.title)).toEqual(titles);
    expect(entries.filter((e) => e.checked).map((e) => e.entry)).toEqual([
      status === 'off' ? 'off' : 'psiphon',
    ]);
    // a divider only before the configuration entry
    expect(entries.map((e) => e.divider)).toEqual(titles.map((title) => configuration && title === 'WARP'));
  });

  it('the extra-security menu does not mark a mode while the unblocker is on', () => {
    const entries = chainMenuEntries(t, 'extraSecurity', 'unblocker', 'warp', false);
    expect(entries.filter((e) => e.checked).map((e) => e.entry)).toEqual(['off']);
  });

  it('rotates the tips while on and keeps the plain subtitle while off', () => {
    expect(chainRowSubtitle(t, 'extraSecurity', 'warp', false, 3)).toBe("When you don't trust the proxy");
    expect(chainRowSubtitle(t, 'extraSecurity', 'warp', true, 0)).toBe('Your IP is set by WARP');
    // Four tips rotate, so index 5 wraps to 5 % 4 = 1, the second tip; while off, the index is
    // ignored.
    expect(chainRowSubtitle(t, 'unblocker', 'psiphon', true, 5)).toBe('Only useful for a personal proxy');
  });
});
