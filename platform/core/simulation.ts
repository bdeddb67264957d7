// This machine reaches no proxy server, so latency and speed are simulated: every figure is a
// fixed function of the outbound's tag (FNV-1a hash), so a test of the same tag always gives the
// same result, and about one tag in five fails. Delays are milliseconds, speeds bytes per second.

/**
 * FNV-1a over the text's UTF-8 bytes; `from`, the hash of a text before it, goes on from there
 * (`hashOf(b, hashOf(a))` is `hashOf(a + b)`), so a tag's hash serves the texts made from it.
 */
export function hashOf(text: string, from = 0x811c9dc5): number {
  // over the bytes made here rather than encoded: a test round of 100,000 outbounds hashes each
  // tag several times
  let h = from;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      h = Math.imul(h ^ c, 0x01000193);
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const low = text.charCodeAt(i + 1);
      // a lone surrogate is encoded as the replacement character
      if (c < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else c = 0xfffd;
    }
    if (c < 0x800) h = Math.imul(h ^ (0xc0 | (c >> 6)), 0x01000193);
    else {
      if (c < 0x10000) h = Math.imul(h ^ (0xe0 | (c >> 12)), 0x01000193);
      else {
        h = Math.imul(h ^ (0xf0 | (c >> 18)), 0x01000193);
        h = Math.imul(h ^ (0x80 | ((c >> 12) & 0x3f)), 0x01000193);
      }
      h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), 0x01000193);
    }
    h = Math.imul(h ^ (0x80 | (c & 0x3f)), 0x01000193);
  }
  return h >>> 0;
}

/** The URL-test delay of a tag, or undefined when its test fails. */
export function simulatedDelay(tag: string, h = hashOf(tag)): number | undefined {
  return h % 5 === 0 ? undefined : 40 + ((h >>> 8) % 460);
}

/**
 * The measured speed of a tag, or undefined when its test fails (the same tags as the URL test).
 * A larger test measures a little faster, past the connection's slow start.
 */
export function simulatedSpeed(
  tag: string,
  direction: 'upload' | 'download',
  size = 1_048_576,
): number | undefined {
  if (simulatedDelay(tag) === undefined) return undefined;
  const warmth = 1 + 0.05 * Math.log2(Math.max(1, size / 1_048_576));
  return Math.round((250_000 + (hashOf(`${tag}/${direction}`) % 12_000_000)) * warmth);
}

/** A deep search always finds a way through, only slower. */
export function deepSearchDelay(tag: string): number {
  return 300 + (hashOf(`${tag}/deep`) % 700);
}

/** Traffic of one tick of the statistics, in bytes per second. */
export function simulatedTraffic(seed: string, tick: number): { up: number; down: number } {
  return {
    up: 1_000 + (hashOf(`${seed}/${tick}/up`) % 40_000),
    down: 5_000 + (hashOf(`${seed}/${tick}/down`) % 400_000),
  };
}

/** The delay the core reports for a failed URL test. */
export const FAILED_DELAY = 65535;

export interface SimulatedExit {
  readonly ip: string;
  readonly countryCode: string;
  readonly region: string;
  readonly city: string;
  readonly asn: number;
  readonly org: string;
  readonly latitude: number;
  readonly longitude: number;
}

type Place = Omit<SimulatedExit, 'ip'>;

// Exits in a spread of countries and networks; the addresses come from the documentation ranges
// (203.0.113.0/24, 198.51.100.0/24, 2001:db8::/32), so none of them is anybody's.
const places: readonly Place[] = [
  {
    countryCode: 'DE',
    region: 'Hesse',
    city: 'Frankfurt am Main',
    asn: 24940,
    org: 'Hetzner Online GmbH',
    latitude: 50.11,
    longitude: 8.68,
  },
  {
    countryCode: 'NL',
    region: 'North Holland',
    city: 'Amsterdam',
    asn: 14061,
    org: 'DigitalOcean, LLC',
    latitude: 52.37,
    longitude: 4.9,
  },
  {
    countryCode: 'US',
    region: 'California',
    city: 'San Francisco',
    asn: 13335,
    org: 'Cloudflare, Inc.',
    latitude: 37.77,
    longitude: -122.42,
  },
  {
    countryCode: 'FR',
    region: 'Hauts-de-France',
    city: 'Roubaix',
    asn: 16276,
    org: 'OVH SAS',
    latitude: 50.69,
    longitude: 3.17,
  },
  {
    countryCode: 'IR',
    region: 'Tehran',
    city: 'Tehran',
    asn: 58224,
    org: 'Iran Telecommunication Company PJS',
    latitude: 35.69,
    longitude: 51.39,
  },
  {
    countryCode: 'FI',
    region: 'Uusimaa',
    city: 'Helsinki',
    asn: 24940,
    org: 'Hetzner Online GmbH',
    latitude: 60.17,
    longitude: 24.94,
  },
  {
    countryCode: 'GB',
    region: 'England',
    city: 'London',
    asn: 54113,
    org: 'Fastly, Inc.',
    latitude: 51.51,
    longitude: -0.13,
  },
  {
    countryCode: 'JP',
    region: 'Tokyo',
    city: 'Tokyo',
    asn: 15169,
    org: 'Google LLC',
    latitude: 35.68,
    longitude: 139.69,
  },
  {
    countryCode: 'SG',
    region: 'Singapore',
    city: 'Singapore',
    asn: 45102,
    org: 'Alibaba (US) Technology Co., Ltd.',
    latitude: 1.35,
    longitude: 103.82,
  },
  {
    countryCode: 'TR',
    region: 'Istanbul',
    city: 'Istanbul',
    asn: 9121,
    org: 'Turk Telekom',
    latitude: 41.01,
    longitude: 28.98,
  },
  {
    countryCode: 'AE',
    region: 'Dubai',
    city: 'Dubai',
    asn: 14593,
    org: 'Starlink (Space Exploration Technologies)',
    latitude: 25.2,
    longitude: 55.27,
  },
  {
    countryCode: 'CA',
    region: 'Quebec',
    city: 'Montreal',
    asn: 16276,
    org: 'OVH Hosting, Inc.',
    latitude: 45.5,
    longitude: -73.57,
  },
];

/** The exit an outbound reaches the Internet from: a country flag in its tag names the country. */
export function simulatedExit(tag: string, tagHash = hashOf(tag)): SimulatedExit {
  const h = mixed(hashOf('/exit', tagHash));
  const flagged = flagCountry(tag);
  const hashed = places[h % places.length] as Place;
  const place =
    places.find((p) => p.countryCode === flagged) ??
    (flagged === undefined ? hashed : { ...hashed, countryCode: flagged });
  const host = 1 + ((h >>> 8) % 254);
  const ip =
    (h >>> 4) % 6 === 0
      ? `2001:db8:${((h >>> 12) % 0xffff).toString(16)}::${host.toString(16)}`
      : `${(h >>> 3) % 2 === 0 ? '203.0.113' : '198.51.100'}.${host}`;
  return { ...place, ip };
}

// Spreads the low bits, which FNV leaves alike for tags that differ only at their end.
function mixed(h: number): number {
  let x = h;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

/** The two letters of the first flag (a pair of regional indicators) in a text. */
export function flagCountry(text: string): string | undefined {
  // by UTF-16 units: a regional indicator is U+1F1E6 … U+1F1FF, the pair D83C DDE6 … D83C DDFF
  let first = -1;
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    const low = text.charCodeAt(i + 1);
    if (c === 0xd83c && low >= 0xdde6 && low <= 0xddff) {
      if (first >= 0) return String.fromCharCode(65 + first, 65 + low - 0xdde6);
      first = low - 0xdde6;
      i += 2;
      continue;
    }
    // any other code point ends a pair
    first = -1;
    i += c >= 0xd800 && c < 0xdc00 && low >= 0xdc00 && low < 0xe000 ? 2 : 1;
  }
  return undefined;
}

/** A failing outbound either reports FAILED or stays READY with the failed delay. */
export function failsAsStatus(tag: string, h = hashOf(tag)): boolean {
  return (h >>> 3) % 2 === 0;
}

/** The endpoint a scanning outbound (WARP) found, as the core writes it into the type text. */
export function scannedEndpoint(tag: string): string {
  const h = hashOf(`${tag}/endpoint`);
  const port = [2408, 500, 1701, 4500][h % 4] ?? 2408;
  return (h >>> 2) % 3 === 0
    ? `[2001:db8::${((h >>> 8) % 0xffff).toString(16)}]:${port}`
    : `203.0.113.${1 + ((h >>> 8) % 254)}:${port}`;
}

/** A small drift of a measured delay, as repeated tests give. */
export function driftedDelay(tag: string, base: number, round: number): number {
  const drift = (hashOf(`${tag}/${round}/drift`) % 41) - 20;
  return Math.min(64_999, Math.max(1, base + drift));
}
