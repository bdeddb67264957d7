import { parseUri } from '../../../utils/uri';

// Links that come from the provider's server and leave the application. Only web pages over
// HTTPS and the messenger's own links are opened: a server must not be able to start any other
// handler on the device.

const openableSchemes = new Set(['https', 'tg']);

/** The trimmed link when it parses and may be opened, else none. */
export function openableExternalLink(text: string): string | undefined {
  const trimmed = text.trim();
  const uri = parseUri(trimmed);
  if (uri === undefined || !openableSchemes.has(uri.scheme.toLowerCase())) return undefined;
  if (uri.scheme.toLowerCase() === 'https' && uri.host === '') return undefined;
  return trimmed;
}

/**
 * The messenger's direct link for a bot link that carries a "start" parameter: the bot is the
 * link's last path segment, or `botName` when the path has none. None without the parameter or
 * for a link that does not parse.
 */
export function telegramDirectLink(link: string, botName: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  const start = url.searchParams.get('start');
  if (start === null || start === '') return undefined;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const bot = segments.at(-1) ?? botName;
  return `tg://resolve?domain=${bot}&start=${encodeURIComponent(start)}`;
}
