// The networks whose owners a flag badge names, in the order they are looked for: a brand
// colour and a short glyph each.

export interface OrgIconData {
  readonly key: string;
  readonly color: string;
  readonly glyph: string;
}

export const orgIcons: readonly OrgIconData[] = [
  { key: 'cloudflare', color: '#F38020', glyph: 'C' },
  { key: 'hetzner', color: '#D50C2D', glyph: 'H' },
  { key: 'ovh', color: '#123F6D', glyph: 'O' },
  { key: 'fastly', color: '#FF282D', glyph: 'F' },
  { key: 'digitalocean', color: '#0080FF', glyph: 'D' },
  { key: 'alibaba', color: '#FF6A00', glyph: 'A' },
  { key: 'google', color: '#4285F4', glyph: 'G' },
  { key: 'starlink', color: '#000000', glyph: 'S' },
];

/** The first row whose key the organisation's name holds, in any letter case. */
export function orgIconOf(organisation: string): OrgIconData | undefined {
  const name = organisation.toLowerCase();
  return orgIcons.find((o) => name.includes(o.key));
}

/** The flag asset of a country code: Iran's is the lion-and-sun flag. */
export function flagAssetOf(countryCode: string): string {
  const code = countryCode.toLowerCase();
  return code === 'ir' ? 'ir-shir' : code;
}
