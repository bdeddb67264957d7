import { formQuery } from '../../../utils/form_encoding';

// What the share and local-proxy dialogs write: sizes, file names, the configuration's QR text
// and the proxy links.

/** Above this many characters a configuration is not offered for the clipboard. */
export const clipboardMaxChars = 262_144;
/** A configuration's compact JSON up to this many characters is offered as a QR code. */
export const configQrMaxChars = 1000;

/** A byte count as "512 B", "1.5 KB" or "2.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The file a configuration is saved as: the name without characters file systems refuse. */
export function shareFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${safe === '' ? 'profile' : safe}.json`;
}

/** The compact JSON of a configuration when it is short enough for a QR code; else undefined. */
export function configQrText(text: string, allowed: boolean): string | undefined {
  if (!allowed) return undefined;
  let compact: string;
  try {
    compact = JSON.stringify(JSON.parse(text));
  } catch {
    return undefined;
  }
  return compact.length <= configQrMaxChars ? compact : undefined;
}

/** The local proxy's fixed user name. */
export const proxyUser = 'quorvel';

/** "quorvel:<password>@", or nothing for no password. */
export function proxyUserInfo(password: string): string {
  return password === '' ? '' : `${proxyUser}:${encodeURIComponent(password)}@`;
}

export function localProxyLink(port: number, password: string): string {
  return `socks://${proxyUserInfo(password)}127.0.0.1:${port}#Localhost only`;
}

export function lanSharingLink(address: string, port: number, password: string): string {
  return `socks://${proxyUserInfo(password)}${hostOf(address)}:${port}#LAN only`;
}

/** What another device scans: the link, named "LAN only" when this application adds it. */
export function lanSharingQrText(link: string): string {
  return `#profile-title: LAN only\n${link}`;
}

export function telegramProxyLink(address: string, port: number, password: string): string {
  const pairs: [string, string][] = [
    ['server', address],
    ['port', String(port)],
  ];
  if (password !== '') pairs.push(['user', proxyUser], ['pass', password]);
  return `tg://socks?${formQuery(pairs)}`;
}

function hostOf(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}
