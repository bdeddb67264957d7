/*
 * Drives the chain page's edits from dialog to stored preference: typed record fields, plain WARP
 * tiles, section resets and the on/off controls. `start` gives every case a new preferences host
 * and helpers that open an edit, answer its dialog and wait for the write, so a case can read the
 * preference straight afterwards. The helpers return the dialog, which lets a case check what was
 * shown as well as what was stored. Text goes through two notifiers with different rules: record
 * fields through `field`, preference tiles through `value`.
 */
import { describe, expect, it } from 'vitest';
import { preferencesHostEachTest } from '../../../../test/fixtures/preferences_hosts';
import type { PreferencesHost } from '../../../../test/fixtures/preferences_test_setup';
import { answerNextDialog } from '../../../../test/fixtures/dialog_answers';
import { OptionalRange } from '../../../core/model/optional_range';
import type { ChainStatus } from '../../../core/model/chain_enums';
import { SingboxWarpMasqueOption, SingboxWarpScannerOption } from '../../../singbox/model/warp_records';
import { viewPresenceProvider } from '../../../state/presence';
import type { Listenable } from '../../../state';
import { ConfigOptions as P } from '../../profile/data/config_options';
import type { ValueTileName } from '../../options/model/preference_tile_names';
import { preferenceTilesNotifierProvider } from '../../settings/notifier/preference_tiles_notifier';
import type { WarpRecordName } from '../model/warp_record_fields';
import { chainControlsNotifierProvider } from './chain_controls_notifier';
import { warpCustomizedSectionsProvider, warpHopTilesNotifierProvider } from './warp_hop_tiles_notifier';

const startHost = preferencesHostEachTest();
/**
 * The host of the latest `start`, kept here for the one case that looks into the raw store, which
 * the helpers do not expose.
 */
let host: PreferencesHost | undefined;

async function start() {
  const started = await startHost();
  host = started;
  const { container } = started;
  container.read(viewPresenceProvider.notifier).viewOpened();
  const read = <T>(p: Listenable<T>) => container.read(p);
  return {
    container,
    read,
    controls: container.read(chainControlsNotifierProvider.notifier),
    /** Opens a record row's dialog and answers it. */
    async field(record: WarpRecordName, field: string, answer: unknown) {
      // Not awaited yet: the edit stays pending until its dialog is answered, so awaiting it here
      // would block the case. It is awaited after the answer, so that the write is done when the
      // helper returns.
      const editing = container.read(warpHopTilesNotifierProvider.notifier).editRecordField(record, field);
      const dialog = await answerNextDialog(container, answer);
      await editing;
      return dialog;
    },
    async value(tile: ValueTileName, text: string) {
      // Same order as in `field`: open, answer, then wait for the write. The answer here is a
      // confirmed text in every case.
      const editing = container.read(preferenceTilesNotifierProvider.notifier).editValue(tile);
      const dialog = await answerNextDialog(container, { type: 'ok', text });
      await editing;
      return dialog;
    },
  };
}

describe('typed WARP values', () => {
  // In the ports row '80x' is dropped as no number and 70000 as above the highest port, 65535,
  // leaving 443 and 2408 as typed. The ranges row drops only the blank item: 'x' stays, so the
  // items are trimmed but not checked as addresses.
  it.each<[string, WarpRecordName, string, string, unknown]>([
    ['ports keep the port numbers in order', 'scanner', 'ports', '443, 80x,70000 , 2408', [443, 2408]],
    ['ranges keep the trimmed items', 'scanner', 'cidrs', ' 10.0.0.0/8 ,   , x', ['10.0.0.0/8', 'x']],
    ['a number', 'scanner', 'maxRtt', ' 250 ', 250],
    ['a blank number is automatic', 'masque', 'udpTimeout', '  ', 0],
    ['a text is trimmed', 'awg', 'h1', '  1234 ', '1234'],
  ])('%s', async (_what, record, field, text, stored) => {
    const app = await start();
    await app.field(record, field, { type: 'ok', text });
    // All three records are read and the one under test is picked by name; the cast is needed
    // because `field` is a plain string.
    const values = {
      scanner: app.read(P.unblockerWarpScanner),
      masque: app.read(P.unblockerWarpMasque),
      awg: app.read(P.unblockerWarpAwg),
    }[record] as unknown as Record<string, unknown>;
    expect(values[field]).toEqual(stored);
  });

  // '1.5' leaves the record at its defaults, unlike a blank input, which stores 0. The dialog's
  // text is '' because the number formatter shows 0 as an empty input.
  it('a number that is not an integer changes nothing; its input starts empty for 0', async () => {
    const app = await start();
    const dialog = await app.field('scanner', 'count', { type: 'ok', text: '1.5' });
    expect(dialog).toMatchObject({
      type: 'settingInput',
      title: 'Addresses to probe',
      text: '',
      reset: true,
    });
    expect(app.read(P.unblockerWarpScanner)).toEqual(SingboxWarpScannerOption.defaults);
  });

  it.each([
    ['5', OptionalRange.of(5)],
    ['5-10', OptionalRange.of(5, 10)],
    ['', OptionalRange.empty],
    ['5-', OptionalRange.of(1, 2)],
    ['-5', OptionalRange.of(1, 2)],
  ])('a noise count of "%s" holds %j', async (text, stored) => {
    const app = await start();
    // Starting from 1-2 separates the two outcomes: an empty text clears the range, while the
    // half-open '5-' and '-5' leave 1-2 in place.
    await app.container.read(P.unblockerWarpNoise.notifier).update(OptionalRange.of(1, 2));
    const dialog = await app.value('unblockerWarpNoise', text);
    expect(dialog).toMatchObject({ title: 'Noise count', text: '1-2' });
    expect(app.read(P.unblockerWarpNoise)).toEqual(stored);
  });

  // A port above 65535, a blank and a text without digits all end as 0. These tiles show their 0
  // as '0', whereas a record's number field shows it as an empty input.
  it.each([
    ['unblockerWarpPort', '2408', 2408],
    ['unblockerWarpPort', '70000', 0],
    ['unblockerWarpPort', '0', 0],
    ['unblockerWarpMtu', '1280', 1280],
    ['unblockerWarpMtu', '', 0],
    ['extraSecurityWarpMtu', 'abc', 0],
  ] as const)('%s given "%s" holds %d', async (tile, text, stored) => {
    const app = await start();
    const dialog = await app.value(tile, text);
    expect(dialog).toMatchObject({ text: '0', digitsOnly: true });
    // The last branch takes every remaining tile name, so a new tile in the table above needs a
    // branch of its own here.
    const preference =
      tile === 'unblockerWarpPort'
        ? P.unblockerWarpPort
        : tile === 'unblockerWarpMtu'
          ? P.unblockerWarpMtu
          : P.extraSecurityWarpMtu;
    expect(app.read(preference)).toBe(stored);
  });

  // These tiles store the text untouched, even one of blanks alone, in contrast to the record text
  // fields, where '  1234 ' becomes '1234'.
  it('keeps licence keys and pairing ids as typed, blanks included', async () => {
    const app = await start();
    await app.value('unblockerWarpLicenseKey', ' key ');
    await app.value('unblockerPsiphonConduitPairingId', '   ');
    expect(app.read(P.unblockerWarpLicenseKey)).toBe(' key ');
    expect(app.read(P.unblockerPsiphonConduitPairingId)).toBe('   ');
  });
});

describe('the WARP sections', () => {
  it('offers a stored unknown noise mode last, labelled by itself', async () => {
    const app = await start();
    // Written straight to the preference, since the picker's own rows have no such value.
    await app.container.read(P.unblockerWarpNoiseMode.notifier).update('h2-fake');
    const picking = app.container
      .read(preferenceTilesNotifierProvider.notifier)
      .pickChoice('unblockerWarpNoiseMode');
    // Rows count from 0, so index 1 is 'Standard', whose stored value is the 'm4' expected below.
    const dialog = await answerNextDialog(app.container, { type: 'pick', index: 1 });
    await picking;
    // The type check narrows the dialog for the compiler; for another kind of dialog the
    // expression is false and the comparison fails. The two DNS rows are matched by pattern, so
    // the text in their brackets may change.
    expect(dialog.type === 'settingPicker' && dialog.rows.map((r) => r.label)).toEqual([
      'Auto',
      'Standard',
      'Random',
      'QUIC (HTTPS)',
      'QUIC handshake',
      expect.stringMatching(/^DNS \(.+\)$/),
      expect.stringMatching(/^DNS \(.+\)$/),
      'SIP (VoIP call)',
      'STUN (video call)',
      'h2-fake',
    ]);
    expect(app.read(P.unblockerWarpNoiseMode)).toBe('m4');
    expect(app.read(warpCustomizedSectionsProvider).noise).toBe(true);
    // The mode alone made the section customized. The reset covers all four noise preferences, so
    // the flag drops only when none of them differs any more.
    await app.container.read(warpHopTilesNotifierProvider.notifier).resetSection('noise');
    expect(app.read(warpCustomizedSectionsProvider).noise).toBe(false);
  });

  it('a switch keeps what depends on it; a section reset removes its key', async () => {
    const app = await start();
    const tiles = app.container.read(warpHopTilesNotifierProvider.notifier);
    await tiles.setRecordSwitch('masque', 'tlsFragment', true);
    await app.field('masque', 'tlsFragmentFallbackDelay', { type: 'ok', text: '300' });
    await tiles.setRecordSwitch('masque', 'tlsFragment', false);
    // Turning the switch off leaves the delay of 300 in the record, so turning it on again would
    // find the value. That leftover also keeps `masque` customized in the next check.
    expect(app.read(P.unblockerWarpMasque)).toEqual(
      SingboxWarpMasqueOption.create({ tlsFragmentFallbackDelay: 300 }),
    );
    expect(app.read(warpCustomizedSectionsProvider)).toEqual({
      scanner: false,
      masque: true,
      awg: false,
      noise: false,
    });
    await tiles.resetSection('masque');
    expect(app.read(warpCustomizedSectionsProvider).masque).toBe(false);
    // The reset deletes the key instead of writing the defaults; reading the preference then
    // yields the defaults because nothing is stored.
    expect(host!.store.get('unblocker-warp-masque')).toBeUndefined();
    expect(app.read(P.unblockerWarpMasque)).toEqual(SingboxWarpMasqueOption.defaults);
  });

  it('the HTTP version is a radio choice with Auto first as its reset', async () => {
    const app = await start();
    // The stored value is empty at first and is shown as Auto, hence `selected: 0`; picking index
    // 1 stores 'h3'.
    const dialog = await app.field('masque', 'vhttp', { type: 'pick', index: 1 });
    expect(dialog).toMatchObject({ type: 'settingRadio', title: 'HTTP version', selected: 0 });
    expect(app.read(P.unblockerWarpMasque).vhttp).toBe('h3');
  });

  it('a field the record lacks opens nothing', async () => {
    const app = await start();
    // No dialog is answered in this case, so an edit that opened one would stay pending and the
    // case would time out.
    const tiles = app.container.read(warpHopTilesNotifierProvider.notifier);
    await tiles.editRecordField('scanner', 'vhttp');
    // 'toString' is inherited by every plain object and functions have a `length`, so a guard that
    // followed the prototype chain would accept this pair.
    await tiles.editRecordField('toString' as WarpRecordName, 'length');
    // `count` is a real scanner field but a number, and the switch method accepts only fields of
    // the switch kind.
    await tiles.setRecordSwitch('scanner', 'count', true);
    expect(app.read(P.unblockerWarpScanner)).toEqual(SingboxWarpScannerOption.defaults);
  });
});

describe('the chain controls', () => {
  // The status moves to 'unblocker', yet extra security's mode stays 'warp': turning a type off by
  // turning the other on does not clear its mode.
  it('turning the unblocker on with Psiphon turns extra security off', async () => {
    const app = await start();
    await app.controls.turnOn('extraSecurity', 'warp');
    await app.controls.turnOn('unblocker', 'psiphon');
    expect([app.read(P.chainStatus), app.read(P.unblockerMode), app.read(P.extraSecurityMode)]).toEqual([
      'unblocker',
      'psiphon',
      'warp',
    ]);
  });

  // The first row is the guarded one: turning off a type that is not on must leave the other type
  // running.
  it.each<[ChainStatus, 'extraSecurity' | 'unblocker', ChainStatus]>([
    ['unblocker', 'extraSecurity', 'unblocker'],
    ['extraSecurity', 'extraSecurity', 'off'],
    ['off', 'unblocker', 'off'],
  ])('with %s on, turning %s off leaves %s', async (before, type, after) => {
    const app = await start();
    await app.container.read(P.chainStatus.notifier).update(before);
    await app.controls.turnOff(type);
    expect(app.read(P.chainStatus)).toBe(after);
  });

  it('“Configuration” asks the views for the chain page', async () => {
    const app = await start();
    const opening = app.controls.openChainOptions();
    // The navigation request waits for an answer just as a dialog does, so `opening` is awaited
    // only after this line.
    expect(await answerNextDialog(app.container, true)).toEqual({ type: 'named', name: 'chainOptions' });
    await opening;
  });

  it('a row tap turns its type on with the stored mode, and off again', async () => {
    const app = await start();
    await app.controls.setOn('unblocker', true);
    // `setOn` writes the status alone; 'psiphon' is what the mode preference holds when nothing
    // has been stored.
    expect([app.read(P.chainStatus), app.read(P.unblockerMode)]).toEqual(['unblocker', 'psiphon']);
    await app.controls.setOn('unblocker', false);
    expect(app.read(P.chainStatus)).toBe('off');
  });
});
