/*
 * Turns answers from dialogs into preference writes for the chain page. An edit checks the names
 * it was given, waits for preferences and translations, opens the dialog that fits the field's
 * kind, and passes the parsed answer to `writeField`, which puts it into a new whole record. The
 * notifier itself holds no state: everything lives in the preferences, and the customized flags
 * are derived by watching those, so they follow an edit or reset without being told. Names that
 * are not known are ignored silently.
 */
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { ChainType } from '../../../core/model/chain_enums';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import type { Translations } from '../../../gen/translations';
import { Notifier, notifierProvider, provider, type Listenable } from '../../../state';
import { ConfigOptions } from '../../profile/data/config_options';
import { profilesNotifierProvider } from '../../profile/notifier/profiles_notifier';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import {
  isWarpRecordField,
  masqueHttpVersions,
  parseNumberInput,
  parsePortList,
  splitList,
  warpFieldKind,
  warpFieldTitle,
  withField,
  type CustomizedSections,
  type WarpRecordName,
  type WarpRecords,
  type WarpSectionName,
} from '../model/warp_record_fields';
import { OptionalRange } from '../../../core/model/optional_range';
import {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';
import { chainProfileNotifierProvider } from './chain_profile_notifier';

// The rows of the chain page that are not plain preference tiles: the fields of the unblocker's
// WARP records, the resets of their sections, and the choice of a hop's profile.

interface RecordPreference<R> extends Listenable<R> {
  /**
   * `update` takes a complete record, so a caller has to build on the current one or the other
   * fields are lost.
   */
  readonly notifier: Listenable<{ update(value: R): Promise<boolean>; reset(): Promise<void> }>;
}

type AnyRecord = WarpRecords[WarpRecordName];

/**
 * Checks each name against its own record type. `records` below gives that up for one shared
 * shape, so from there on the value written must be built for the same name it is stored under.
 */
const typed: { readonly [R in WarpRecordName]: RecordPreference<WarpRecords[R]> } = {
  scanner: ConfigOptions.unblockerWarpScanner,
  masque: ConfigOptions.unblockerWarpMasque,
  awg: ConfigOptions.unblockerWarpAwg,
};
// every record is written whole through its own preference: one shape serves the three
const records = typed as unknown as Readonly<Record<WarpRecordName, RecordPreference<AnyRecord>>>;

/**
 * Ranges and the mode have different value types, so the list asks only for `reset`. The `noise`
 * flag below names the same four again; a preference added to one place belongs in the other too.
 */
const noisePreferences: readonly { readonly notifier: Listenable<{ reset(): Promise<void> }> }[] = [
  ConfigOptions.unblockerWarpNoise,
  ConfigOptions.unblockerWarpNoiseSize,
  ConfigOptions.unblockerWarpNoiseDelay,
  ConfigOptions.unblockerWarpNoiseMode,
];

/** Which sections show "Customized" and their reset button. */
export const warpCustomizedSectionsProvider = provider<CustomizedSections>(
  (ref) => ({
    scanner: SingboxWarpScannerOption.orNull(ref.watch(ConfigOptions.unblockerWarpScanner)) !== null,
    masque: SingboxWarpMasqueOption.orNull(ref.watch(ConfigOptions.unblockerWarpMasque)) !== null,
    awg: SingboxWarpAwgOption.orNull(ref.watch(ConfigOptions.unblockerWarpAwg)) !== null,
    noise:
      ref.watch(ConfigOptions.unblockerWarpNoiseMode) !== '' ||
      [
        ConfigOptions.unblockerWarpNoise,
        ConfigOptions.unblockerWarpNoiseSize,
        ConfigOptions.unblockerWarpNoiseDelay,
      ].some((p) => OptionalRange.format(ref.watch(p)) !== ''),
  }),
  { name: 'warpCustomizedSectionsProvider' },
);

const profileIdOf = (type: ChainType) =>
  type === 'unblocker' ? ConfigOptions.unblockerProfileId : ConfigOptions.extraSecurityProfileId;

export class WarpHopTilesNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Edits one number, text or list field of a record in the input dialog, or its choice. */
  async editRecordField(record: WarpRecordName, field: string): Promise<void> {
    // Runs before anything is awaited or shown, and makes the casts of `current[field]` below
    // valid: from here on the field exists in the record.
    if (!isWarpRecordField(record, field)) return;
    const t = await this.texts();
    const title = warpFieldTitle(record, field, t);
    // Read after `texts`, which has waited for the preferences to load. This value only fills the
    // dialog; the write reads the record afresh.
    const current = this.ref.read(records[record]) as unknown as Readonly<Record<string, unknown>>;
    const value = current[field];
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    const write = (next: unknown) => this.writeField(record, field, next);
    switch (warpFieldKind(record, field)) {
      case 'number': {
        // `undefined` means there is nothing to store and is kept apart from 0: ' 250 ' is written
        // as 250 and a blank input as 0, while '1.5' writes nothing.
        const n = await dialogs.showSettingInput(title, value as number, parseNumberInput, {
          valueFormatter: (v) => (v === 0 ? '' : String(v)),
          onReset: () => write(0),
          digitsOnly: true,
        });
        if (n !== undefined) await write(n);
        return;
      }
      case 'text': {
        const text = await dialogs.showSettingInput(title, value as string, (s) => s.trim(), {
          onReset: () => write(''),
        });
        if (text !== undefined) await write(text);
        return;
      }
      case 'ports':
      case 'cidrs': {
        // The two list kinds differ only in their parser: '443, 80x' becomes [443] as ports, but
        // ['443', '80x'] as ranges.
        const read = warpFieldKind(record, field) === 'ports' ? parsePortList : splitList;
        // Reset sends an empty input through the same parser, so it stores what confirming a blank
        // input would.
        const list = await dialogs.showSettingInput<readonly (string | number)[]>(
          title,
          value as readonly (string | number)[],
          read,
          { valueFormatter: (v) => v.join(', '), onReset: () => write(read('')) },
        );
        // Copied before freezing, so the stored list cannot be changed later and the dialog's own
        // array is left as it was.
        if (list !== undefined) await write(Object.freeze([...list]));
        return;
      }
      case 'choice': {
        // The order of the keys is the order of the rows, and the first one doubles as the reset
        // choice, so Auto has to stay first.
        const versions = Object.keys(masqueHttpVersions);
        const labels = { ...masqueHttpVersions, auto: t.common.auto };
        // A record without a choice holds '', which is no row's key; without this mapping no row
        // would be marked as selected.
        const shown = value === '' ? 'auto' : (value as string);
        const picked = await dialogs.showSettingRadio(title, versions, shown, versions[0]!, labels);
        if (picked !== undefined) await write(picked);
        return;
      }
      case 'switch':
        return;
    }
  }

  /** Turns a yes/no field of a record; the values that depend on it stay. */
  async setRecordSwitch(record: WarpRecordName, field: string, on: boolean): Promise<void> {
    // The order matters: the kind is asked for only once the pair is known to exist.
    if (!isWarpRecordField(record, field) || warpFieldKind(record, field) !== 'switch') return;
    await this.writeField(record, field, on === true);
  }

  /** Back to the automatic values of a section. */
  async resetSection(section: WarpSectionName): Promise<void> {
    if (section === 'noise') {
      // One after another, so a reset that fails leaves the later ones untouched and rejects the
      // call.
      for (const p of noisePreferences) await this.ref.read(p.notifier).reset();
      return;
    }
    // An own-key check, because an inherited name such as 'toString' would otherwise find a
    // function with no `notifier` to read.
    if (!Object.hasOwn(records, section)) return;
    await this.ref.read(records[section].notifier).reset();
  }

  /** Picks the profile of a type's profile hop; Reset falls back to the active profile. */
  async pickProfile(type: ChainType): Promise<void> {
    if (!ChainType.values.includes(type)) return;
    const t = await this.texts();
    // A list that fails to load is treated as empty, so the picker still opens and its reset stays
    // usable.
    const profiles = await this.ref.read(profilesNotifierProvider.future).catch(() => []);
    const hop = this.ref.read(chainProfileNotifierProvider(type));
    // The hop is read as it stands, without waiting: while it loads or after it failed there is no
    // current id, and the picker gets ''.
    const current = hop.type === 'data' ? hop.value?.id : undefined;
    const preference = this.ref.read(profileIdOf(type).notifier);
    const byId = new Map<string, ProfileEntity>(profiles.map((p) => [p.id, p]));
    // Reset clears the stored id; the hop's notifier watches that id, rebuilds, and stores the
    // active profile's id in its place.
    const picked = await this.ref.read(dialogNotifierProvider.notifier).showSettingPicker(
      t.pages.settings.chain.profile.selectProfile,
      current ?? '',
      profiles.map((p) => p.id),
      (id) => byId.get(id)?.name ?? '',
      () => preference.reset(),
    );
    // Only an id from the offered list is stored, since an unknown one would be replaced by the
    // active profile at the next lookup.
    if (picked !== undefined && byId.has(picked)) await preference.update(picked);
  }

  /**
   * Reads the record at the moment of writing, not when the dialog opened, so a change made to
   * another field meanwhile is kept.
   */
  private async writeField(record: WarpRecordName, field: string, next: unknown): Promise<void> {
    const preference = records[record];
    await this.ref
      .read(preference.notifier)
      .update(withField(record, this.ref.read(preference), field, next));
  }

  /**
   * Preferences come first, so a caller that has awaited this can read stored values
   * synchronously.
   */
  private async texts(): Promise<Translations> {
    await this.ref.read(sharedPreferencesProvider.future);
    return this.ref.read(translationsProvider.future);
  }
}

export const warpHopTilesNotifierProvider = notifierProvider(() => new WarpHopTilesNotifier(), {
  name: 'warpHopTilesNotifierProvider',
});
