// Checks of what users type into settings, rules and forms. Each takes a text
// and never throws.

const portPattern =
  /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;
const urlPattern =
  /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;
const domainPattern = /^([a-zA-Z\d-]+\.)+[a-zA-Z\d-]{2,}$/i;
const domainSuffixPattern = /^\.?([a-zA-Z\d\-_]+\.)*[a-zA-Z\d-]{2,}$/i;
const prefixPattern = /^(0|[1-9]\d{0,2})$/;
const portRangePattern =
  /^(65000|6[0-4]\d{3}|[1-5]\d{4}|[1-9]\d{0,3})(:(65000|6[0-4]\d{3}|[1-5]\d{4}|[1-9]\d{0,3}))?$/;

const windowsPathPattern =
  /^[a-zA-Z]:\\([^<>:"\\/|?*]*(?<!\\)\\)*[^<>:"\\/|?*]+(?<![\s.])\.(exe|bat|cmd|com)$/i;
const linuxPathPattern = /^\/([^/]*(?<!\/)\/)*[^/]+$/;
const macPathPattern = /^\/([^/:]*(?<!\/)\/)*[^/:]+$/;
const windowsNamePattern = /^[^<>:"\\/|?*]+(?<![\s.])\.(exe|bat|cmd|com)$/i;
const linuxNamePattern = /^[^\\]+$/;
const macNamePattern = /^[^\\:]+$/;

/** A port 1 to 65535 without leading zeros. */
export function isPort(text: string): boolean {
  return portPattern.test(text);
}

/** An HTTP, HTTPS or FTP address; what follows the host and port is not checked. */
export function isUrl(text: string): boolean {
  return urlPattern.test(text.trim().toLowerCase());
}

/** A domain with at least one dot. */
export function isDomain(text: string): boolean {
  return domainPattern.test(text);
}

/** A domain suffix, optionally starting with ".". */
export function isDomainSuffix(text: string): boolean {
  return domainSuffixPattern.test(text);
}

/** A port, or two ports joined by ":", each 1 to 65000; the order is not checked. */
export function isPortOrPortRange(text: string): boolean {
  return portRangePattern.test(text);
}

/** An IPv4 or IPv6 address with an optional prefix length. */
export function isIpCidr(text: string): boolean {
  const parts = text.split('/');
  if (parts.length >= 3) return false;
  const [address = '', prefix] = parts;
  const v6 = address.includes(':');
  if (!(v6 ? isIpv6Address(address) : isIpv4Address(address))) return false;
  if (prefix === undefined) return true;
  return prefixPattern.test(prefix) && Number(prefix) <= (v6 ? 128 : 32);
}

/** Dotted decimal, four numbers 0 to 255. */
export function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Eight groups of up to four hex digits, one "::" for a run of zero groups, an IPv4 tail allowed. */
export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | null => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  if (head === null || tail === null) return false;
  const all = [...head, ...tail];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4Address(last)) return false;
    all.pop();
    count += 1; // an IPv4 tail stands for two groups
  }
  if (!all.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** An absolute path of a program on Windows, Linux or macOS. */
export function isProcessPath(text: string): boolean {
  return windowsPathPattern.test(text) || linuxPathPattern.test(text) || macPathPattern.test(text);
}

/** A program's file name on Windows, Linux or macOS. */
export function isProcessName(text: string): boolean {
  return windowsNamePattern.test(text) || linuxNamePattern.test(text) || macNamePattern.test(text);
}
