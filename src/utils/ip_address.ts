// IP addresses as the local servers judge their peers and the LAN address: parsed strictly
// (no host names, no zone ids), IPv4-mapped IPv6 addresses taken as the IPv4 address they carry.

export type IpAddress =
  | { readonly type: 'v4'; readonly bytes: readonly number[] }
  | { readonly type: 'v6'; readonly bytes: readonly number[] };

function parseV4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^(0|[1-9]\d{0,2})$/.test(p) ? Number(p) : NaN));
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function parseV6(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const words = half.split(':');
    for (let i = 0; i < words.length; i++) {
      const w = words[i]!;
      if (i === words.length - 1 && w.includes('.')) {
        const v4 = parseV4(w);
        if (v4 === null) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else if (/^[0-9a-f]{1,4}$/i.test(w)) out.push(parseInt(w, 16));
      else return null;
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const words = [...head, ...new Array<number>(missing).fill(0), ...tail];
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

/** The address written in `text` (brackets around an IPv6 address allowed), or null. */
export function parseIpAddress(text: string): IpAddress | null {
  const t = text.trim().replace(/^\[(.*)\]$/, '$1');
  const v4 = parseV4(t);
  if (v4 !== null) return { type: 'v4', bytes: v4 };
  const v6 = t.includes(':') ? parseV6(t) : null;
  return v6 === null ? null : { type: 'v6', bytes: v6 };
}

/** The IPv4 address inside an IPv4-mapped IPv6 address; any other address as it is. */
export function unmapped(ip: IpAddress): IpAddress {
  const b = ip.bytes;
  if (ip.type === 'v6' && b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff) {
    return { type: 'v4', bytes: b.slice(12) };
  }
  return ip;
}

export function isLoopback(address: IpAddress): boolean {
  const ip = unmapped(address);
  if (ip.type === 'v4') return ip.bytes[0] === 127;
  return ip.bytes.slice(0, 15).every((x) => x === 0) && ip.bytes[15] === 1;
}

/** Loopback, link-local, 10/8, 172.16/12, 192.168/16 and fc00::/7. */
export function isLocalNetwork(address: IpAddress): boolean {
  const ip = unmapped(address);
  const [a = 0, b = 0] = ip.bytes;
  if (isLoopback(ip)) return true;
  if (ip.type === 'v4') {
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  // fe80::/10 link-local, fc00::/7 unique local
  return (a === 0xfe && (b & 0xc0) === 0x80) || (a & 0xfe) === 0xfc;
}
