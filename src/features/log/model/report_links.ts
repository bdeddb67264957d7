import type { Release } from '../../../core/model/app_info_entity';
import { providerAddresses } from '../../../core/model/provider_addresses';

// The links a report leaves by: the support bot with a start payload of at most 64 characters
// that tells the device and build, and a mail to support with the subject and body filled in.

export const telegramPayloadMax = 64;

export interface ReportLinkFields {
  readonly os: string;
  readonly ov: string;
  readonly v: string;
  readonly pm: string;
  readonly t: string;
  readonly l: string;
  readonly a: string;
}

const fieldOrder = ['os', 'ov', 'v', 'pm', 't', 'l', 'a'] as const;

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** The packed payload of the fields that are present and keep something once cleaned. */
export function encodeReportFields(fields: Partial<ReportLinkFields>): string {
  const parts: string[] = [];
  for (const key of fieldOrder) {
    const value = fields[key];
    if (value === undefined) continue;
    const clean = value.replace(/[^A-Za-z0-9._-]/g, '');
    if (clean !== '') parts.push(`${key}=${clean}`);
  }
  return base64Url(parts.join(';'));
}

/** The payload: the architecture goes first, then the language, then the version's last characters. */
export function telegramPayload(all: ReportLinkFields): string {
  const without = (drop: readonly (keyof ReportLinkFields)[], ov = all.ov) => {
    const fields: Partial<ReportLinkFields> = { ...all, ov };
    for (const key of drop) delete fields[key];
    return encodeReportFields(fields);
  };
  let payload = without([]);
  if (payload.length > telegramPayloadMax) payload = without(['a']);
  if (payload.length > telegramPayloadMax) payload = without(['a', 'l']);
  let ov = all.ov;
  while (payload.length > telegramPayloadMax && ov !== '') {
    ov = ov.slice(0, -1);
    payload = without(['a', 'l'], ov);
  }
  return payload;
}

export function telegramReportLink(fields: ReportLinkFields): string {
  const { messengerHost, bot } = providerAddresses.support;
  return `https://${messengerHost}/${bot}?start=${telegramPayload(fields)}`;
}

export function packageModeOf(release: Release): string {
  return release === 'googlePlay' ? 'play' : 'apk';
}

/** "arm64" of "android_arm64"; the running build names its platform and processor. */
export function architectureOf(abi: string): string {
  return abi.slice(abi.lastIndexOf('_') + 1);
}

export function mailBody(description: string, excerpt: string | undefined): string {
  return [description.trim(), excerpt ?? ''].filter((part) => part !== '').join('\n\n---\n\n');
}

/** Subject and body as UTF-8 with every byte but letters, digits and - _ . ! ~ * ' ( ) as %XX. */
export function mailtoUri(subject: string, body: string, address = providerAddresses.support.email): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
