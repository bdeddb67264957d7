// The free-profile consent text comes from outside in Markdown. Links broken by white space
// between "]" and "(" are joined again, and only web addresses may be opened from it.

const BROKEN_LINK = /\]\s+\((https?:\/\/)/g;

export function repairConsentMarkdown(text: string): string {
  return text.replace(BROKEN_LINK, '](' + '$1');
}

/** Whether an address may be opened from outside text: http and https only. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
