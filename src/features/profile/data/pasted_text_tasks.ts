import { LinkParser, safeDecodeBase64, type LinkRefusal, type ProfileLink } from '../../../utils/link_parser';
import type { ProfileHeaders } from '../model/profile_entity';
import {
  decodeContent,
  headerLines,
  isSubscriptionLink,
  keptHeadersOf,
  protocolName,
  safeLinkNames,
} from './subscription_content';

// The searches through a pasted or opened text that grow with it, run in a worker thread when
// the text is large: a paste of megabytes is looked through there, not on the host's loop.

/** A pasted text is a subscription link, or content to add as a local profile, or a link refused. */
export type PastedText =
  | { readonly kind: 'link'; readonly link: ProfileLink }
  /**
   * One link that holds a control character (no address or share link of any use does), an
   * import link or address read as one link over several lines, or one that carries no web
   * address or share link.
   */
  | { readonly kind: 'refused'; readonly refusal: LinkRefusal }
  | {
      readonly kind: 'content';
      readonly content: string;
      /** The name an import link gave the share link it carries. */
      readonly name?: string;
    };

export function readPastedText(text: string): PastedText {
  const refusal = LinkParser.enteredRefusal(text);
  if (refusal !== undefined) return { kind: 'refused', refusal };
  const link = LinkParser.parse(text);
  if (link === undefined) return { kind: 'content', content: safeDecodeBase64(text) };
  // an import link may carry one proxy's share link rather than an address to download
  if (!LinkParser.carriesShareLink(link)) return { kind: 'link', link };
  return { kind: 'content', content: link.url, ...(link.name !== '' ? { name: link.name } : {}) };
}

/** A local content decoded: its text, its kept header lines, and whether it links to more. */
export interface LocalContent {
  readonly text: string;
  readonly headers: ProfileHeaders;
  readonly innerLinks: boolean;
}

export function readLocalContent(content: string): LocalContent {
  const decoded = decodeContent(content);
  const { text } = decoded;
  return {
    text,
    headers: { ...keptHeadersOf(headerLines(decoded.headerSource)) },
    innerLinks: /^https?:\/\//m.test(text) && text.split('\n').some(isSubscriptionLink),
  };
}

/** The text with safe link names, given back only when that changed it, and the name it gives. */
export interface NamedContent {
  readonly changed?: string;
  readonly name: string;
}

export function nameLocalContent(text: string): NamedContent {
  const safe = safeLinkNames(text);
  return { ...(safe !== text ? { changed: safe } : {}), name: protocolName(safe) };
}
