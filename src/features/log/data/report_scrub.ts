import { isIPv4, isIPv6 } from 'node:net';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { isHiddenPreference } from '../../../core/preferences/hidden_preference';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { redactUrls } from '../../../core/model/url_redaction';

// What leaves the device in a report is scrubbed first: IP addresses, host names, keys, UUIDs and
// the user information and query of URLs in text become placeholders, and so does any value of a
// secret preference wherever it was written. Logger names, file names and stack frames keep their dots.

/** Last labels that make a dotted name a host name; file endings and member names have others. */
const hostEndings: ReadonlySet<string> = new Set(
  (
    'com net org info biz name pro app dev io co me tv cc ws xyz top site online club shop store ' +
    'tech cloud live link click space website world fun icu cyou buzz vip one news blog art ' +
    'mobi asia tel travel jobs edu gov mil int arpa onion local lan internal home example test ' +
    'invalid localdomain'
  ).split(' '),
);
/** Two-letter endings that are file endings far more often than countries in our logs. */
const notCountries: ReadonlySet<string> = new Set(['md', 'py', 'sh', 'rs', 'so', 'rb']);
const regions = new Intl.DisplayNames(['en'], { type: 'region' });

/** A country's ending: a region the runtime knows by name (the unknown are given back as they came). */
function isCountryEnding(label: string): boolean {
  if (!/^[a-z]{2}$/.test(label) || notCountries.has(label)) return false;
  const code = label === 'uk' ? 'GB' : label.toUpperCase();
  return regions.of(code) !== code;
}

function isHostEnding(label: string): boolean {
  const l = label.toLowerCase();
  return hostEndings.has(l) || (l === label && isCountryEnding(l));
}

/** Our loggers' names in a log line's brackets, such as "[core.bg]"; they are no hosts. */
const loggerName = /^(app|core|boot|infra)\.\w+$/;

const uuid = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const hexKey = /\b[0-9a-f]{32,}\b/gi;
/** Base64 and alike: long runs that mix capitals, small letters and digits. */
const mixedKey = /[A-Za-z0-9+/_-]{24,}={0,2}/g;
const ipv6Candidate = /(?<![\w:])[0-9a-f:.]*:[0-9a-f:.]*:[0-9a-f:.]*(?:%\w+)?(?![\w:])/gi;
const ipv4Candidate = /(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?![\d.])/g;
const hostCandidate = /(?<![\w.-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(?![\w-])/gi;

function isLoopback(ip: string): boolean {
  return ip.startsWith('127.') || ip === '::1' || ip === '0.0.0.0' || ip === '::';
}

export interface Scrubber {
  (text: string): string;
}

/**
 * A scrubber that also replaces each of `secrets` (the values of secret preferences) wherever it
 * appears; secrets of fewer than 4 characters would hit ordinary words and are left to the
 * patterns.
 */
export function scrubberOf(secrets: readonly string[] = []): Scrubber {
  const literal = [...new Set(secrets.filter((s) => s.length >= 4))].sort((a, b) => b.length - a.length);
  return (text) => {
    let out = text;
    for (const secret of literal) out = out.split(secret).join('[hidden]');
    // lines written before URLs were redacted in the log, and files of the core
    out = redactUrls(out);
    out = out.replace(uuid, '[uuid]');
    out = out.replace(ipv6Candidate, (m) => {
      const bare = m.replace(/%\w+$/, '');
      return isIPv6(bare) && !isLoopback(bare) ? '[ip]' : m;
    });
    out = out.replace(ipv4Candidate, (m) => (isIPv4(m) && !isLoopback(m) ? '[ip]' : m));
    out = out.replace(hexKey, (m) => (/[a-f]/i.test(m) && /\d/.test(m) ? '[key]' : m));
    out = out.replace(mixedKey, (m) => (/[A-Z]/.test(m) && /[a-z]/.test(m) && /\d/.test(m) ? '[key]' : m));
    out = out.replace(hostCandidate, (m, offset: number, whole: string) => {
      if (whole[offset - 1] === '[' && whole[offset + m.length] === ']' && loggerName.test(m)) return m;
      const last = m.slice(m.lastIndexOf('.') + 1);
      return isHostEnding(last) ? '[domain]' : m;
    });
    return out;
  };
}

/** The values of the store's secret preferences, each list element on its own. */
export function secretPreferenceValues(store: KeyValueStore): string[] {
  const values: string[] = [];
  for (const key of store.keys()) {
    if (!isHiddenPreference(key)) continue;
    const stored = store.get(key);
    if (stored === undefined) continue;
    const value: unknown = stored.value;
    if (Array.isArray(value)) values.push(...value.filter((v): v is string => typeof v === 'string'));
    else if (typeof value === 'string') values.push(...(key.endsWith('_list') ? value.split(';') : [value]));
  }
  return values.filter((v) => v !== '');
}

/** Text content scrubbed; content that is not UTF-8 text stays as it is. */
export function scrubBytes(content: Uint8Array, scrub: Scrubber): Uint8Array {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return content;
  }
  return strToU8(scrub(text));
}

/**
 * A zip archive with every text entry scrubbed (nested archives too), packed again; `keep`
 * names entries that stay as they are. Undefined when the content is no zip we can read (an
 * encrypted archive).
 */
export function scrubZip(
  archive: Uint8Array,
  scrub: Scrubber,
  keep: ReadonlySet<string> = new Set(),
): Uint8Array | undefined {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive);
  } catch {
    return undefined;
  }
  const out: Zippable = {};
  for (const [name, content] of Object.entries(entries)) {
    if (keep.has(name)) out[name] = content;
    else if (name.toLowerCase().endsWith('.zip')) out[name] = scrubZip(content, scrub) ?? content;
    else out[name] = scrubBytes(content, scrub);
  }
  return zipSync(out, { level: 6 });
}
