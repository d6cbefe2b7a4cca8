// Which addresses the window may show and which go to the system's browser.

/** "http:" or "https:", letters in any case. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** Addresses the window itself may navigate to: the page file and its reloads. */
export function isFileAddress(url: string): boolean {
  return /^file:/i.test(url);
}

/**
 * The address to hand to the system's browser, or null when it must go nowhere.
 * Re-serialising through URL percent-encodes spaces and quotes, so the text handed to the
 * opener is always one well-formed absolute address.
 */
export function externalAddress(url: string): string | null {
  if (!isWebAddress(url)) return null;
  try {
    const u = new URL(url.trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

export type NavigationVerdict = 'allow' | 'cancel-and-open' | 'cancel';

/** A navigation of the window: file addresses stay, web addresses go to the system's browser. */
export function navigationVerdict(url: string): NavigationVerdict {
  if (isFileAddress(url)) return 'allow';
  return externalAddress(url) ? 'cancel-and-open' : 'cancel';
}

/** A request of the page to open a new window is always refused; web addresses go to the system's browser. */
export function windowOpenVerdict(url: string): 'open-external' | 'refuse' {
  return externalAddress(url) ? 'open-external' : 'refuse';
}
