/*
 * Upgrades a preferences store by running an ordered list of steps, where a step's index is the
 * version it starts from. Steps read old keys and write or remove entries through helpers that
 * throw when the store answers false, which stops the runner before it records the next version. A
 * step that failed partway is run again from its beginning. Once the versions are done, and also
 * when there was nothing to do, the runner checks that the stored proxy secret is readable and
 * replaces it if not.
 */
import { generateProxySecret, maxProxySecretChars } from '../../utils/proxy_secret';
import { infraLogger, type LogSystem, type Logger } from '../logger/logger';
import { maskedPreferenceValue } from './hidden_preference';
import type { KeyValueStore, StoredValue } from './key_value_store';

// What older versions stored, rewritten in numbered steps directly on the
// store, once, before anything reads the keys they touch. The version key
// moves on after each finished step, so an interrupted run resumes there.

export const preferencesVersionKey = 'preferences_version';
/**
 * Must equal the number of steps in the runner's list. Raised to 6 without a sixth step, a run
 * would record 5 and then throw for the missing one.
 */
export const currentPreferencesVersion = 5;

export interface PreferencesMigrationStep {
  migrate(): Promise<void>;
}

abstract class Step implements PreferencesMigrationStep {
  protected readonly log: Logger;

  constructor(
    protected readonly store: KeyValueStore,
    log: LogSystem,
  ) {
    // The subclass's own name becomes the logger name, so renaming a step class changes its log
    // lines, which the tests compare.
    this.log = infraLogger(log, this.constructor.name);
  }

  abstract migrate(): Promise<void>;

  /** A write the store could not make fails the step: the version must not move past it. */
  protected async write(key: string, value: StoredValue): Promise<void> {
    if (!(await this.store.set(key, value))) throw new Error(`could not write preference ${key}`);
  }

  /**
   * Some steps remove keys without checking that they exist, so the store has to answer true for a
   * missing key or the step fails.
   */
  protected async remove(key: string): Promise<void> {
    if (!(await this.store.remove(key))) throw new Error(`could not remove preference ${key}`);
  }
}

/**
 * Current names map to themselves, so converting twice gives the same result. Everything unknown,
 * "tun" and the empty text included, becomes "vpn".
 */
export function migratedServiceMode(text: string): string {
  if (['proxy', 'system-proxy', 'vpn', 'router'].includes(text)) return text;
  return text === 'systemProxy' ? 'system-proxy' : 'vpn';
}

/**
 * "disable" has no case of its own and reaches the default with all unknown texts. "ipv6_only" is
 * weakened to "prefer_ipv6" here, unlike in the domain strategies below, which keep it.
 */
export function migratedIpv6Mode(text: string): string {
  switch (text) {
    case 'ipv4_only':
    case 'prefer_ipv4':
    case 'prefer_ipv6':
      return text;
    case 'enable':
      return 'prefer_ipv4';
    case 'prefer':
    case 'only':
    case 'ipv6_only':
      return 'prefer_ipv6';
    default:
      return 'ipv4_only';
  }
}

/**
 * Holds the current spellings, mapped to themselves, beside the older ones, so a value already
 * converted is kept.
 */
const domainStrategies: Readonly<Record<string, string>> = {
  ipv4_only: 'ipv4_only',
  prefer_ipv4: 'prefer_ipv4',
  prefer_ipv6: 'prefer_ipv6',
  ipv6_only: 'ipv6_only',
  preferIpv6: 'prefer_ipv6',
  preferIpv4: 'prefer_ipv4',
  ipv4Only: 'ipv4_only',
  ipv6Only: 'ipv6_only',
};

/** The empty text is the automatic strategy. */
export function migratedDomainStrategy(text: string): string {
  // The own-property check keeps inherited names out: a plain lookup of "toString" would give a
  // function instead of a text.
  return Object.hasOwn(domainStrategies, text) ? (domainStrategies[text] ?? '') : '';
}

export class PreferencesVersion1Migration extends Step {
  async migrate(): Promise<void> {
    const serviceMode = this.store.getString('service-mode');
    if (serviceMode !== null) {
      const next = migratedServiceMode(serviceMode);
      this.log.debug(`changing service-mode from [${serviceMode}] to [${next}]`);
      await this.write('service-mode', { type: 'text', value: next });
    }
    const ipv6Mode = this.store.getString('ipv6-mode');
    if (ipv6Mode !== null) {
      const next = migratedIpv6Mode(ipv6Mode);
      this.log.debug(`changing ipv6-mode from [${ipv6Mode}] to [${next}]`);
      await this.write('ipv6-mode', { type: 'text', value: next });
    }
    for (const [from, to] of [
      ['remote-domain-dns-strategy', 'remote-dns-domain-strategy'],
      ['direct-domain-dns-strategy', 'direct-dns-domain-strategy'],
    ] as const) {
      const old = this.store.getString(from);
      // Without the old key, whatever is stored under the new name stays. Where both exist, the
      // old key's value replaces the new one's.
      if (old === null) continue;
      const next = migratedDomainStrategy(old);
      this.log.debug(`changing [${from}] = [${old}] to [${to}] = [${next}]`);
      await this.remove(from);
      await this.write(to, { type: 'text', value: next });
    }
    const localDnsPort = this.store.getInt('localDns-port');
    if (localDnsPort !== null) {
      this.log.debug('changing [localDns-port] to [direct-port]');
      await this.remove('localDns-port');
      await this.write('direct-port', { type: 'int', value: localDnsPort });
    }
    // Removed without being read, so neither their kind nor their presence matters.
    for (const key of ['execute-config-as-is', 'enable-tun', 'set-system-proxy', 'cron_profiles_update']) {
      await this.remove(key);
    }
  }
}

/**
 * "off" is expressed by having no mode, so the key goes and no enabled flag is written. Another
 * mode, such as "include", stays as it is and gains the flag set to true.
 */
export class PreferencesVersion2Migration extends Step {
  async migrate(): Promise<void> {
    const mode = this.store.getString('per_app_proxy_mode');
    if (mode === null) return;
    if (mode === 'off') {
      this.log.debug('removing [per_app_proxy_mode] = [off]');
      await this.remove('per_app_proxy_mode');
      return;
    }
    this.log.debug(`setting [per_app_proxy_enabled] for [per_app_proxy_mode] = [${mode}]`);
    await this.write('per_app_proxy_enabled', { type: 'bool', value: true });
  }
}

/**
 * Keep the entries in lower case: the stored text is lower-cased before the lookup, so an entry
 * with a capital would never match.
 */
const scanWords = new Set(['auto', 'auto4', 'auto6', 'default', 'random']);

export class PreferencesVersion3Migration extends Step {
  async migrate(): Promise<void> {
    // An endpoint already stored wins whatever its value, and the clean ip is then left alone too.
    if (this.store.containsKey('unblocker-warp-endpoint')) return;
    const cleanIp = (this.store.getString('unblocker-warp-clean-ip') ?? '').trim();
    if (cleanIp === '') return;
    if (scanWords.has(cleanIp.toLowerCase())) {
      this.log.debug(`unblocker WARP clean ip [${cleanIp}] was a scan`);
      await this.write('unblocker-warp-endpoint', { type: 'text', value: 'scan' });
      await this.remove('unblocker-warp-clean-ip');
      return;
    }
    // the address is the user's own: it stays out of the log
    const shown = maskedPreferenceValue('unblocker-warp-clean-ip', cleanIp) ?? '';
    this.log.debug(`unblocker WARP clean ip [${shown}] is its custom endpoint`);
    // Only the endpoint's kind is written; the address stays under its own key, as it was stored.
    await this.write('unblocker-warp-endpoint', { type: 'text', value: 'custom' });
  }
}

/**
 * An undefined secret maker falls back to the generator, because a default parameter also applies
 * to an undefined that is passed explicitly. The runner relies on this when its options name none.
 */
export class PreferencesVersion4Migration extends Step {
  constructor(
    store: KeyValueStore,
    log: LogSystem,
    private readonly newSecret: () => string = generateProxySecret,
  ) {
    super(store, log);
  }

  async migrate(): Promise<void> {
    const password = this.store.getString('lan_sharing_password');
    // An empty password counts as missing in this one-time step, whereas the check on every start
    // respects it as a removal.
    if (password !== null && password !== '') return;
    this.log.debug('making the proxy secret');
    await this.write('lan_sharing_password', { type: 'text', value: this.newSecret() });
  }

  /**
   * On every start: a stored secret that cannot be read would read as none, and open the
   * shared proxy to the network; a new one is made. None stored is the person's own removal.
   */
  async keepUnreadableOut(): Promise<void> {
    const key = 'lan_sharing_password';
    const stored = this.store.get(key);
    // A missing value alone passes for none stored, so entries dropped while loading have to be
    // asked about separately. A text of exactly the maximum length is still readable; one unit
    // more is not.
    const unreadable =
      this.store.droppedAtLoad(key) ||
      (stored !== undefined && (stored.type !== 'text' || stored.value.length > maxProxySecretChars));
    if (!unreadable) return;
    this.log.debug('making the proxy secret: the stored one cannot be read');
    await this.write(key, { type: 'text', value: this.newSecret() });
  }
}

export class PreferencesVersion5Migration extends Step {
  async migrate(): Promise<void> {
    await this.remove('use-xray-core-when-possible');
  }
}

export class PreferencesMigration {
  /**
   * The order is the contract: the step at index i leads from version i to i + 1. New steps go at
   * the end, since stores already upgraded will not revisit an earlier index.
   */
  readonly steps: readonly PreferencesMigrationStep[];
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(
    readonly store: KeyValueStore,
    log: LogSystem,
    options: { newSecret?: () => string; now?: () => number } = {},
  ) {
    this.log = infraLogger(log, 'PreferencesMigration');
    // The default clock does not jump when the system time is changed, so the duration logged
    // stays meaningful.
    this.now = options.now ?? (() => performance.now());
    this.steps = [
      new PreferencesVersion1Migration(store, log),
      new PreferencesVersion2Migration(store, log),
      new PreferencesVersion3Migration(store, log),
      new PreferencesVersion4Migration(store, log, options.newSecret),
      new PreferencesVersion5Migration(store, log),
    ];
  }

  /** Brings the store to the current version; fails when a step fails, keeping the last version reached. */
  async migrate(): Promise<void> {
    // A step that fails rejects here, so the secret check runs only after all versions are
    // reached.
    await this.versions();
    await this.secretStep.keepUnreadableOut();
  }

  private get secretStep(): PreferencesVersion4Migration {
    // The cast is not checked at run time: index 3 has to remain the step that makes the secret.
    return this.steps[3] as PreferencesVersion4Migration;
  }

  private async versions(): Promise<void> {
    // A store without a readable int version counts as version 0 and goes through every step.
    const version = this.store.getInt(preferencesVersionKey) ?? 0;
    if (version === currentPreferencesVersion) {
      this.log.debug(`already using the latest version (v${version})`);
      return;
    }
    this.log.debug(`migrating from v[${version}] to v[${currentPreferencesVersion}]`);
    const started = this.now();
    // From version 3 this runs index 3 and records 4, then index 4 and records 5. A version above
    // the current one runs nothing and is kept; a negative one finds no step and throws.
    for (let i = version; i < currentPreferencesVersion; i++) {
      this.log.debug(`step [${i}](v${i + 1})`);
      const step = this.steps[i];
      if (step === undefined) throw new Error(`no preferences migration step ${i + 1}`);
      await step.migrate();
      if (!(await this.store.setInt(preferencesVersionKey, i + 1))) {
        throw new Error(`could not write preference ${preferencesVersionKey}`);
      }
    }
    this.log.debug(`migration took [${Math.round(this.now() - started)}]ms`);
  }
}
