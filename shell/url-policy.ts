// Which addresses the window may show and which go to the system's browser.

/** "http:" or "https:", letters in any case. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** A local file address, letters in any case. */
export function isLocalFile(url: string): boolean {
  return /^file:/i.test(url.trimStart());
}

/**
 * The program's own page: the app file at its own path (any query or fragment) on this computer.
 * Every other local file page would share the page's storage, so none is the page.
 */
export function isAppAddress(url: string, appPath: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'file:' && u.hostname === '' && u.pathname === appPath;
  } catch {
    return false;
  }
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

/** A navigation of the window: the page itself stays, web addresses go to the system's browser, the rest nowhere. */
export function navigationVerdict(url: string, appPath: string): NavigationVerdict {
  if (isAppAddress(url, appPath)) return 'allow';
  return externalAddress(url) ? 'cancel-and-open' : 'cancel';
}

/** A request of the page to open a new window is always refused; web addresses go to the system's browser. */
export function windowOpenVerdict(url: string): 'open-external' | 'refuse' {
  return externalAddress(url) ? 'open-external' : 'refuse';
}
