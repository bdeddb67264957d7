import { isWebAddress } from '../model/consent_markdown';

/** A "mailto:" address: the browser hands it to the mail application. */
export function isMailAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'mailto:';
  } catch {
    return false;
  }
}

/**
 * Opens a web address in a new browsing context that cannot reach back to this page, or a mail
 * address in the mail application (a link followed in place leaves no empty tab behind).
 */
export function openExternal(address: string): boolean {
  if (isMailAddress(address)) {
    const a = document.createElement('a');
    a.href = address;
    a.click();
    return true;
  }
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
