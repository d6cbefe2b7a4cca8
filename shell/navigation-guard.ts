// Where the window may go and what becomes of other windows. The window shows only the page
// file; no other local file loads anywhere (every local file page shares the page's storage); web
// addresses (links, window.open, windows the browser opened anyway) go to the system's browser,
// other addresses nowhere; downloads go through the save dialog. The rules are plain functions;
// NavigationGuard applies them to the browser's targets, requests and downloads.
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'puppeteer-core';
import { Downloads } from './downloads';
import { downloadsDir, pendingDownloadsDir, userDirsFile } from './paths';
import { askSavePath } from './system/dialogs';
import { isAppAddress, isLocalFile, navigationVerdict, windowOpenVerdict } from './url-policy';

/** The log line when a local file other than the page was kept out of the window. */
export const STOPPED_LOCAL_FILE = 'a local file other than the page was stopped';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface KnownTargets {
  mainId: string;
  /** Windows already closed (or being closed) by the guard. */
  handled: ReadonlySet<string>;
  devtools: ReadonlySet<string>;
}

/**
 * A target the browser reports: the developer tools (they may stay), a window the browser opened
 * despite everything (closed; its web address passed on), one whose address is not known yet, or
 * nothing to do.
 */
export type TargetVerdict = 'ignore' | 'devtools' | 'stray' | 'stray-unaddressed';

export function targetVerdict(t: TargetInfo, known: KnownTargets): TargetVerdict {
  if (t.type !== 'page' || t.targetId === known.mainId || known.handled.has(t.targetId)) return 'ignore';
  if (t.url.startsWith('devtools://')) return known.devtools.has(t.targetId) ? 'ignore' : 'devtools';
  if (known.devtools.has(t.targetId)) return 'ignore';
  return t.url === '' || t.url === 'about:blank' ? 'stray-unaddressed' : 'stray';
}

export type RequestVerdict = { continue: true } | { continue: false; closeWindow: boolean; open: string | null };

export type RequestContext = KnownTargets & { strays: ReadonlySet<string>; appPath: string };

/**
 * A web or local file document about to load (the only requests the guard pauses). The page file
 * loads in the window; any other local file is stopped wherever it would load. Web documents in
 * frames inside the page load as the page's own rules allow (and the developer tools theirs); in
 * the window or in a stray window they are stopped, and the address goes to the system's browser
 * once per stray window.
 */
export function requestVerdict(frameId: string, url: string, known: RequestContext): RequestVerdict {
  const inWindow = frameId === known.mainId;
  if (inWindow && isAppAddress(url, known.appPath)) return { continue: true };
  const stray = !inWindow && known.strays.has(frameId);
  if (!inWindow && !stray) return isLocalFile(url) ? { continue: false, closeWindow: false, open: null } : { continue: true };
  const passOn = inWindow || !known.handled.has(frameId);
  return { continue: false, closeWindow: stray, open: passOn && navigationVerdict(url, known.appPath) === 'cancel-and-open' ? url : null };
}

/** Once the page has loaded, anything but the page file in the window replaced it (error pages aside). */
export function leftThePage(url: string, appPath: string): boolean {
  return navigationVerdict(url, appPath) !== 'allow' && !url.startsWith('chrome-error:');
}

const stage = { resourceType: 'Document' as const, requestStage: 'Request' as const };
const GUARDED_DOCUMENTS = [
  { urlPattern: 'http://*', ...stage },
  { urlPattern: 'https://*', ...stage },
  { urlPattern: 'file://*', ...stage },
];

export interface NavigationHost {
  browserSession: CDPSession;
  mainId: string;
  /** The page file's path in its file address. */
  appPath: string;
  openExternal(url: string): void;
  /** The developer tools opened or all closed. */
  devtoolsChanged(open: boolean): void;
  /** The window itself is gone. */
  windowClosed(): void;
  /** Shows the page file again. */
  loadPage(): void;
  log(line: string): void;
}

export interface DownloadPlace {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  dataDir: string;
  /** The window the save dialog belongs to, where the system has such a thing. */
  parentWindow(): string | null;
}

export class NavigationGuard {
  private readonly handled = new Set<string>();
  private readonly devtools = new Set<string>();
  /** Windows other than the main one and the developer tools, while they exist. */
  private readonly strays = new Set<string>();
  private downloads: Downloads | null = null;

  constructor(private readonly host: NavigationHost) {}

  private get known(): RequestContext {
    return { mainId: this.host.mainId, handled: this.handled, devtools: this.devtools, strays: this.strays, appPath: this.host.appPath };
  }

  private closeTarget(targetId: string): void {
    void this.host.browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  async watchTargets(): Promise<void> {
    const bs = this.host.browserSession;
    const consider = (t: TargetInfo): void => {
      switch (targetVerdict(t, this.known)) {
        case 'ignore':
          return;
        case 'devtools':
          this.strays.delete(t.targetId);
          this.devtools.add(t.targetId);
          this.host.devtoolsChanged(true);
          return;
        case 'stray-unaddressed':
          // It may still be loading an address: that request is stopped and passed on by the
          // request guard; a window that never gets one is closed shortly.
          this.strays.add(t.targetId);
          setTimeout(() => this.closeStray(t.targetId, ''), 1500);
          return;
        case 'stray':
          this.strays.add(t.targetId);
          this.closeStray(t.targetId, t.url);
      }
    };
    bs.on('Target.targetCreated', (e) => consider(e.targetInfo));
    bs.on('Target.targetInfoChanged', (e) => consider(e.targetInfo));
    bs.on('Target.targetDestroyed', (e) => {
      this.strays.delete(e.targetId);
      if (this.devtools.delete(e.targetId)) this.host.devtoolsChanged(this.devtools.size > 0);
      if (e.targetId === this.host.mainId) this.host.windowClosed();
    });
    await bs.send('Target.setDiscoverTargets', { discover: true });
  }

  private closeStray(targetId: string, url: string): void {
    if (this.handled.has(targetId) || !this.strays.has(targetId) || this.devtools.has(targetId)) return;
    this.handled.add(targetId);
    if (windowOpenVerdict(url) === 'open-external') this.host.openExternal(url);
    this.closeTarget(targetId);
  }

  /** Web documents never load in the window (they go to the system's browser), nor local files other than the page. */
  async guardRequests(): Promise<void> {
    const bs = this.host.browserSession;
    bs.on('Fetch.requestPaused', (e) => {
      const v = requestVerdict(e.frameId, e.request.url, this.known);
      if (v.continue) {
        void bs.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        return;
      }
      // 'Aborted' leaves the page exactly as it was.
      void bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      // Not the path itself: it may name the owner's files.
      if (isLocalFile(e.request.url)) this.host.log(STOPPED_LOCAL_FILE);
      if (v.closeWindow) {
        this.handled.add(e.frameId);
        this.closeTarget(e.frameId);
      }
      if (v.open) this.host.openExternal(v.open);
    });
    await bs.send('Fetch.enable', { patterns: GUARDED_DOCUMENTS });
  }

  /** Every download asks where to go; its data waits in the pending folder meanwhile. */
  async routeDownloads(place: DownloadPlace): Promise<void> {
    const { env, platform, home, dataDir } = place;
    const bs = this.host.browserSession;
    const downloads = new Downloads({
      pendingDir: pendingDownloadsDir(dataDir),
      downloadsDir: () => {
        let userDirs: string | null = null;
        try {
          userDirs = readFileSync(userDirsFile(env, home), 'utf8');
        } catch {
          userDirs = null;
        }
        return downloadsDir(env, platform, home, userDirs);
      },
      ask: (folder, name) => askSavePath(env, platform, folder, name, place.parentWindow()),
      cancelDownload: async (guid) => {
        await bs.send('Browser.cancelDownload', { guid });
      },
      log: (l) => this.host.log(l),
    });
    this.downloads = downloads;
    downloads.prepare();
    bs.on('Browser.downloadWillBegin', (e) => downloads.willBegin(e.guid, e.suggestedFilename));
    bs.on('Browser.downloadProgress', (e) => downloads.progress(e.guid, e.state));
    await bs.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: pendingDownloadsDir(dataDir), eventsEnabled: true });
  }

  /** The window's own document changed; once the page has loaded, leaving it brings it back. */
  mainNavigated(url: string, booted: boolean): void {
    if (!booted || !leftThePage(url, this.host.appPath)) return;
    this.host.log('the window left the page; loading it again');
    this.host.loadPage();
  }

  /** A window.open of the page or a link that would open a window. */
  openRequested(url: string): void {
    if (windowOpenVerdict(url) === 'open-external') this.host.openExternal(url);
  }

  /** The context menu's "open link". */
  openLink(url: string | undefined): void {
    if (url) this.host.openExternal(url);
  }

  get devtoolsOpen(): boolean {
    return this.devtools.size > 0;
  }

  async closeDevtools(): Promise<void> {
    for (const id of this.devtools) await this.host.browserSession.send('Target.closeTarget', { targetId: id }).catch(() => undefined);
  }

  close(): void {
    this.downloads?.close();
  }
}
