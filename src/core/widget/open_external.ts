import { isWebAddress } from '../model/consent_markdown';

/** Opens a web address in a new browsing context that cannot reach back to this page. */
export function openExternal(address: string): boolean {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
