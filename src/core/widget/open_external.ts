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
    followInPlace(address);
    return true;
  }
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * `openExternal` that tells whether the page opened: false when the popup blocker refused it, as
 * it does a page asked for long after the tap.
 */
export function openExternalTelling(address: string): boolean {
  if (isMailAddress(address)) {
    followInPlace(address);
    return true;
  }
  if (!isWebAddress(address)) return false;
  // "noopener" would hide whether it opened: the link back is cut by hand before it leads anywhere
  const opened = window.open('', '_blank');
  if (opened === null) return false;
  opened.opener = null;
  opened.location.href = address;
  return true;
}

function followInPlace(address: string): void {
  const a = document.createElement('a');
  a.href = address;
  a.click();
}
