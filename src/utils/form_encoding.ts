// The query and form encoding of links we write ourselves: UTF-8 bytes, ASCII letters, digits and
// "-", ".", "_", "~" as they are, the space as "+", every other byte as "%XX" in upper case.

export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Name and value pairs joined by "=" and "&", each encoded as above. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}
