import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { OptionalRange } from '../../../core/model/optional_range';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import type { Translations } from '../../../gen/translations';
import {
  DomainStrategy,
  ServiceMode,
  TunImplementation,
  WarpEndpointSource,
  WarpTunnel,
} from '../../../singbox/model/option_enums';
import { PsiphonRegion } from '../../../core/model/psiphon_region';
import { Notifier, notifierProvider, type Listenable, type Ref } from '../../../state';
import { generateProxySecret, proxySecretFault } from '../../../utils/proxy_secret';
import { withinChars } from '../../../utils/graphemes';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { proxySecretWords } from '../../profile/model/proxy_fields';
import { isPort } from '../../../utils/validators';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { approximateDuration } from '../model/approximate_duration';
import { presentFragmentPackets } from '../model/fragment_packets';
import type { ChoiceTileName, ValueTileName } from '../../options/model/preference_tile_names';
import { noiseModeChoices, parseNoiseRange, presentNoiseMode } from '../../chain/model/warp_record_fields';

// The host half of the settings tiles: what a tap on a value or choice tile opens, how its input
// is checked and read, and what is written. The tiles in the views only draw the values they
// watch and name the tile that was tapped.

interface EditablePreference<T> {
  /** True when the store took the value. */
  update(value: T): Promise<boolean>;
  reset(): Promise<void>;
  readonly possibleValues?: readonly T[] | undefined;
  /** The longest text it keeps, in seen characters. */
  readonly maxChars?: number | undefined;
}

interface TilePreference<T> extends Listenable<T> {
  readonly notifier: Listenable<EditablePreference<T>>;
}

type TileAction = (ref: Ref, t: Translations) => Promise<void>;

interface ValueTileSpec<T> {
  readonly preference: TilePreference<T>;
  readonly title: (t: Translations) => string;
  /** The text the input starts with; the value's plain text when not given. */
  readonly format?: (value: T) => string;
  /** Applied to the raw input; a no closes the dialog without a change. */
  readonly check?: (text: string, ref: Ref) => boolean;
  /** Reads the input; text values take it as typed when not given. */
  readonly parse?: (text: string) => T | undefined;
  readonly digitsOnly?: boolean;
}

/** A value tile: the input dialog, and the parsed value written when it gives one. */
export function valueTile<T>(spec: ValueTileSpec<T>): TileAction {
  return async (ref, t) => {
    const preference = ref.read(spec.preference.notifier);
    const possibleValues = preference.possibleValues;
    const problem = boundProblem(preference.maxChars, t);
    const value = await ref
      .read(dialogNotifierProvider.notifier)
      .showSettingInput(spec.title(t), ref.read(spec.preference), spec.parse, {
        ...(spec.check ? { validator: (text: string) => spec.check!(text, ref) } : {}),
        ...(spec.format ? { valueFormatter: spec.format } : {}),
        ...(possibleValues ? { possibleValues } : {}),
        ...(problem ? { problem } : {}),
        onReset: () => preference.reset(),
        digitsOnly: spec.digitsOnly ?? false,
      });
    if (value !== undefined) await updateOrTell(ref, t, preference, value);
  };
}

/** The words for a text past a preference's bound, counted as a person sees it. */
function boundProblem(
  maxChars: number | undefined,
  t: Translations,
): ((text: string) => string | undefined) | undefined {
  if (maxChars === undefined) return undefined;
  return (text) => (withinChars(text, maxChars) ? undefined : t.common.tooLong({ max: maxChars }));
}

/**
 * Writes the value; one refused for its length is told, never left to look saved. A failed write
 * of the store is told by the store's own failure toast.
 */
async function updateOrTell<T>(ref: Ref, t: Translations, preference: EditablePreference<T>, value: T) {
  if (await preference.update(value)) return;
  const { maxChars } = preference;
  if (typeof value !== 'string' || maxChars === undefined || withinChars(value, maxChars)) return;
  ref.read(inAppNotificationControllerProvider.notifier).showErrorToast(t.common.tooLong({ max: maxChars }));
}

interface ChoiceTileSpec<T> {
  readonly preference: TilePreference<T>;
  readonly title: (t: Translations) => string;
  /** The values offered, or the values offered beside the current one. */
  readonly choices: readonly T[] | ((current: T) => readonly T[]);
  readonly label: (value: T, t: Translations) => string;
  readonly showFlag?: boolean;
}

/** A choice tile that writes on pick: the picker, and the picked value written. */
export function choiceTile<T>(spec: ChoiceTileSpec<T>): TileAction {
  return async (ref, t) => {
    const preference = ref.read(spec.preference.notifier);
    const current = ref.read(spec.preference);
    const picked = await ref.read(dialogNotifierProvider.notifier).showSettingPicker(
      spec.title(t),
      current,
      typeof spec.choices === 'function' ? spec.choices(current) : spec.choices,
      (v) => spec.label(v, t),
      () => preference.reset(),
      { showFlag: spec.showFlag ?? false },
    );
    if (picked !== undefined) await preference.update(picked);
  };
}

/** The decimal integer of a text, nothing when it is none. */
export function parseInteger(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A port that differs from the one `other` holds, so two listeners never share one. */
function portApartFrom(other: TilePreference<number>) {
  return (text: string, ref: Ref) => isPort(text) && Number(text) !== ref.read(other);
}

const portTile = (
  preference: TilePreference<number>,
  title: (t: Translations) => string,
  check: (text: string, ref: Ref) => boolean = isPort,
) => valueTile({ preference, title, check, parse: parseInteger, digitsOnly: true });

const rangeTile = (preference: TilePreference<OptionalRange>, title: (t: Translations) => string) =>
  valueTile({
    preference,
    title,
    format: (r) => OptionalRange.format(r),
    parse: (text) => OptionalRange.tryParse(text),
  });

/** A WARP MTU: the typed integer, 0 for automatic; an empty text changes nothing. */
const mtuTile = (preference: TilePreference<number>) =>
  valueTile({
    preference,
    title: (t) => t.pages.settings.chain.warp.mtu,
    parse: parseInteger,
    digitsOnly: true,
  });

/** A WARP noise range: any text, empty clears it. */
const noiseTile = (preference: TilePreference<OptionalRange>, title: (t: Translations) => string) =>
  valueTile({ preference, title, format: (r) => OptionalRange.format(r), parse: parseNoiseRange });

const warp = (t: Translations) => t.pages.settings.chain.warp;

const valueTiles = {
  connectionTestUrl: valueTile({
    preference: P.connectionTestUrl,
    title: (t) => t.pages.settings.general.connectionTestUrl,
  }),
  clashApiPort: portTile(P.clashApiPort, (t) => t.pages.settings.general.clashApiPort),
  remoteDnsAddress: valueTile({
    preference: P.remoteDnsAddress,
    title: (t) => t.pages.settings.dns.remoteDns,
  }),
  directDnsAddress: valueTile({
    preference: P.directDnsAddress,
    title: (t) => t.pages.settings.dns.directDns,
  }),
  mixedPort: portTile(
    P.mixedPort,
    (t) => t.pages.settings.inbound.mixedPort,
    portApartFrom(P.lanSharingPort),
  ),
  lanSharingPort: portTile(
    P.lanSharingPort,
    (t) => t.pages.settings.inbound.lanSharingPort,
    portApartFrom(P.mixedPort),
  ),
  tlsFragmentSize: rangeTile(P.tlsFragmentSize, (t) => t.pages.settings.tlsTricks.size),
  tlsFragmentSleep: rangeTile(P.tlsFragmentSleep, (t) => t.pages.settings.tlsTricks.sleep),
  tlsPaddingSize: rangeTile(P.tlsPaddingSize, (t) => t.pages.settings.tlsTricks.padding.size),
  // the hops' keys and pairing ids are stored as typed, blanks included
  extraSecurityWarpLicenseKey: valueTile({
    preference: P.extraSecurityWarpLicenseKey,
    title: (t) => warp(t).licenseKey,
  }),
  extraSecurityWarpMtu: mtuTile(P.extraSecurityWarpMtu),
  extraSecurityPsiphonConduitPairingId: valueTile({
    preference: P.extraSecurityPsiphonConduitPairingId,
    title: (t) => t.pages.settings.chain.profile.conduitPairingId,
  }),
  unblockerWarpLicenseKey: valueTile({
    preference: P.unblockerWarpLicenseKey,
    title: (t) => warp(t).licenseKey,
  }),
  unblockerWarpMtu: mtuTile(P.unblockerWarpMtu),
  unblockerWarpCleanIp: valueTile({ preference: P.unblockerWarpCleanIp, title: (t) => warp(t).customServer }),
  unblockerWarpPort: portTile(P.unblockerWarpPort, (t) => warp(t).port),
  unblockerWarpNoise: noiseTile(P.unblockerWarpNoise, (t) => warp(t).noise.count),
  unblockerWarpNoiseSize: noiseTile(P.unblockerWarpNoiseSize, (t) => warp(t).noise.size),
  unblockerWarpNoiseDelay: noiseTile(P.unblockerWarpNoiseDelay, (t) => warp(t).noise.delay),
  unblockerPsiphonConduitPairingId: valueTile({
    preference: P.unblockerPsiphonConduitPairingId,
    title: (t) => t.pages.settings.chain.profile.conduitPairingId,
  }),
} satisfies Record<ValueTileName, TileAction>;

const domainStrategies: readonly DomainStrategy[] = [
  'auto',
  'preferIpv6',
  'preferIpv4',
  'ipv4Only',
  'ipv6Only',
];

export const fragmentPacketChoices: readonly string[] = ['tlshello', '1-1', '1-2', '1-3', '1-4', '1-5'];

function tunnelTile(preference: TilePreference<WarpTunnel>): TileAction {
  return choiceTile({
    preference,
    title: (t) => warp(t).tunnel,
    choices: WarpTunnel.values,
    label: (v, t) => WarpTunnel.present(v, t),
  });
}

function psiphonRegionTile(preference: TilePreference<PsiphonRegion>): TileAction {
  return choiceTile({
    preference,
    title: (t) => t.pages.settings.chain.psiphon.selectServerRegion,
    choices: PsiphonRegion.values,
    label: (v, t) => PsiphonRegion.present(v, t),
    showFlag: true,
  });
}

const choiceTiles = {
  remoteDnsDomainStrategy: choiceTile({
    preference: P.remoteDnsDomainStrategy,
    title: (t) => t.pages.settings.dns.remoteDnsDomainStrategy,
    choices: domainStrategies,
    label: (v, t) => DomainStrategy.present(v, t),
  }),
  directDnsDomainStrategy: choiceTile({
    preference: P.directDnsDomainStrategy,
    title: (t) => t.pages.settings.dns.directDnsDomainStrategy,
    choices: domainStrategies,
    label: (v, t) => DomainStrategy.present(v, t),
  }),
  serviceMode: choiceTile({
    preference: P.serviceMode,
    title: (t) => t.pages.settings.inbound.serviceMode,
    choices: ServiceMode.choices,
    label: (v, t) => ServiceMode.present(v, t),
  }),
  tunImplementation: choiceTile({
    preference: P.tunImplementation,
    title: (t) => t.pages.settings.inbound.tunImplementation,
    choices: TunImplementation.values,
    label: (v, t) => TunImplementation.present(v, t),
  }),
  fragmentPackets: choiceTile({
    preference: P.fragmentPackets,
    title: (t) => t.pages.settings.tlsTricks.packets,
    choices: fragmentPacketChoices,
    label: presentFragmentPackets,
  }),
  extraSecurityWarpTunnel: tunnelTile(P.extraSecurityWarpTunnel),
  extraSecurityPsiphonRegion: psiphonRegionTile(P.extraSecurityPsiphonRegion),
  unblockerWarpTunnel: tunnelTile(P.unblockerWarpTunnel),
  unblockerWarpEndpoint: choiceTile({
    preference: P.unblockerWarpEndpoint,
    title: (t) => warp(t).endpoint,
    choices: WarpEndpointSource.values,
    label: (v, t) => WarpEndpointSource.present(v, t),
  }),
  unblockerWarpNoiseMode: choiceTile({
    preference: P.unblockerWarpNoiseMode,
    title: (t) => warp(t).noise.mode,
    choices: noiseModeChoices,
    label: presentNoiseMode,
  }),
  unblockerPsiphonRegion: psiphonRegionTile(P.unblockerPsiphonRegion),
} satisfies Record<ChoiceTileName, TileAction>;

/** The shortest secret taken; a shorter one is a slip, not a choice. */
export class PreferenceTilesNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Opens the input dialog of a value tile and writes what it gives. */
  async editValue(tile: ValueTileName): Promise<void> {
    if (!Object.hasOwn(valueTiles, tile)) return;
    await valueTiles[tile](this.ref, await this.texts());
  }

  /** Opens the picker of a choice tile and writes the pick. */
  async pickChoice(tile: ChoiceTileName): Promise<void> {
    if (!Object.hasOwn(choiceTiles, tile)) return;
    await choiceTiles[tile](this.ref, await this.texts());
  }

  /** The URL-test interval slider, one stop a minute from 1 to 60. */
  async editUrlTestInterval(): Promise<void> {
    const t = await this.texts();
    const preference = this.ref.read(P.urlTestInterval.notifier);
    const minutes = Math.trunc(this.ref.read(P.urlTestInterval) / 60_000);
    // an interval under a minute opens below the first stop, read as "zero" like its tile
    const initial = Math.min(60, Math.max(0, minutes));
    const position = await this.ref.read(dialogNotifierProvider.notifier).showSettingSlider(
      t.pages.settings.general.urlTestInterval,
      initial,
      () => preference.reset(),
      (v) => approximateDuration(Math.round(v) * 60),
    );
    // a stop is a whole minute; a position between stops goes to the nearest
    if (position !== undefined) await preference.update(Math.round(position) * 60_000);
  }

  /** Edits the proxy secret; removing it is asked first, a generated one never is. */
  async editProxySecret(): Promise<void> {
    const t = await this.texts();
    const texts = t.pages.settings.inbound;
    const preference = this.ref.read(P.lanSharingPassword.notifier);
    const current = this.ref.read(P.lanSharingPassword);
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    let generate = false;
    const given = await dialogs.showSettingInput(texts.proxySecret, current, (text) => text.trim(), {
      // empty is the removal, asked below
      problem: (text) => (text.trim() === '' ? undefined : proxySecretWords(proxySecretFault(text), t)),
      optionalAction: {
        label: texts.generateSecret,
        action: () => {
          generate = true;
        },
      },
    });
    const secret = generate ? generateProxySecret() : given;
    if (secret === undefined || secret === current) return;
    if (secret === '' && !(await dialogs.showConfirmation(texts.removeSecret, texts.removeSecretMsg))) return;
    await updateOrTell(this.ref, t, preference, secret);
  }

  private async texts(): Promise<Translations> {
    await this.ref.read(sharedPreferencesProvider.future);
    return this.ref.read(translationsProvider.future);
  }
}

export const preferenceTilesNotifierProvider = notifierProvider(() => new PreferenceTilesNotifier(), {
  name: 'preferenceTilesNotifierProvider',
});
