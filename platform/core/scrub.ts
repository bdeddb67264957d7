// What the core takes out of the files it puts into a diagnostics archive: addresses, domains and
// keys in text, and the values of secret settings.

const secretKey = /password|secret|license|token|pairing|clean-ip/;

/** The settings document with the values of secret keys replaced, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      secretKey.test(k) && v !== null && v !== '' ? 'hidden' : withoutSecrets(v),
    ]),
  );
}

const fileEndings = new Set(['json', 'log', 'txt', 'zip', 'ts', 'js', 'go', 'crt', 'key', 'db']);

const patterns: readonly [RegExp, (match: string) => string][] = [
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, () => '[uuid]'],
  [/\b(?:[0-9a-f]{1,4}:){3,7}[0-9a-f]{1,4}\b|\b(?:[0-9a-f]{1,4}:)+:(?:[0-9a-f]{1,4})?\b/gi, () => '[ip]'],
  [/\b(?:\d{1,3}\.){3}\d{1,3}\b/g, (m) => (m.startsWith('127.') ? m : '[ip]')],
  [/[A-Za-z0-9+/_-]{32,}={0,2}/g, () => '[key]'],
  [
    /\b(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,63})\b/gi,
    (m) => (fileEndings.has((m.split('.').pop() ?? '').toLowerCase()) || m === 'localhost' ? m : '[domain]'),
  ],
];

/** A text with its IP addresses, domains, UUIDs and long keys replaced by placeholders. */
export function scrubText(text: string): string {
  let out = text;
  for (const [pattern, replace] of patterns) out = out.replace(pattern, replace);
  return out;
}
