// The program's one window: the page in the browser's app mode, watched and steered over the
// DevTools pipe. Everything here acts from outside the page; the page keeps only what a
// sandboxed web page has.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from 'puppeteer-core';
import { Downloads } from './downloads';
import { BOOT_URL, WINDOW } from './launch';
import { AGENT_BINDING, AGENT_WORLD, DEVTOOLS_FLAG, agentSource, pageWorldSource, type AgentMessage } from './page-agent';
import { downloadsDir, pendingDownloadsDir, userDirsFile } from './paths';
import { askSavePath, askToClose, findWindowId, type CloseAnswer, type Running } from './system/dialogs';
import { openInSystemBrowser } from './system/opener';
import { navigationVerdict, windowOpenVerdict } from './url-policy';
import { Zoom } from './zoom';

export interface WindowShellOptions {
  browser: Browser;
  pageFile: string;
  dataDir: string;
  /** The at-rest key for the page's local settings (base64), or null. Never logged. */
  settingsKey: string | null;
  extensionDir: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  log: (line: string) => void;
}

type UnloadReason = { kind: 'close' } | { kind: 'reload' } | { kind: 'navigate'; url: string };
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const WEB_DOCUMENTS = [
  { urlPattern: 'http://*', resourceType: 'Document' as const, requestStage: 'Request' as const },
  { urlPattern: 'https://*', resourceType: 'Document' as const, requestStage: 'Request' as const },
];

export class WindowShell {
  private readonly appUrl: string;
  private readonly appPath: string;
  private bs!: CDPSession;
  private page!: CDPSession;
  private mainId = '';
  private windowId = 0;
  private zoom: Zoom | null = null;
  private downloads!: Downloads;
  private shown = false;
  private booted = false;
  private mainUrl = '';
  private mainLoaderId = '';
  private showRequested = false;
  private question: Running<CloseAnswer> | null = null;
  private unloadReason: { reason: UnloadReason; at: number } | null = null;
  private acceptNextUnload = false;
  private acceptTimer: NodeJS.Timeout | undefined;
  private closing = false;
  private beforeFullscreen: WindowState = 'maximized';
  private xWindow: string | null = null;
  private readonly handledTargets = new Set<string>();
  private readonly devtoolsTargets = new Set<string>();
  /** The agent's script worlds, by context id, with the session each lives in. */
  private readonly agentContexts = new Map<number, CDPSession>();
  private readonly pageTargets = new Map<string, { url: string; openerId?: string }>();
  private resolveClosed!: () => void;
  /** Resolves when the window has closed (the program then ends). */
  readonly closed = new Promise<void>((r) => (this.resolveClosed = r));

  constructor(private readonly o: WindowShellOptions) {
    this.appUrl = pathToFileURL(o.pageFile).href;
    this.appPath = new URL(this.appUrl).pathname;
  }

  private log(line: string): void {
    this.o.log(line);
  }

  async start(): Promise<void> {
    const { browser } = this.o;
    browser.on('disconnected', () => this.resolveClosed());
    this.bs = await browser.target().createCDPSession();
    await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('data:'), { timeout: 30_000 });
    const { targetInfos } = (await this.bs.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
    const main = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'));
    if (!main) throw new Error('the window did not open');
    this.mainId = main.targetId;
    await this.watchTargets();
    await this.guardNavigation();
    await this.setUpDownloads();
    await this.bs
      .send('Browser.grantPermissions', { permissions: ['notifications', 'clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch((e: Error) => this.log(`permissions: ${e.message}`));

    const { sessionId } = (await this.bs.send('Target.attachToTarget', { targetId: this.mainId, flatten: true })) as { sessionId: string };
    const page = this.bs.connection()?.session(sessionId);
    if (!page) throw new Error('no session for the window');
    this.page = page;
    await this.preparePage(this.page, true);
    const win = (await this.bs.send('Browser.getWindowForTarget', { targetId: this.mainId })) as { windowId: number };
    this.windowId = win.windowId;
    await this.placeWindow();

    this.zoom = new Zoom(browser, this.bs, this.o.extensionDir, (l) => this.log(l));
    await this.zoom.start().catch((e: Error) => {
      this.log(`zoom helper unavailable: ${e.message}`);
      this.zoom = null;
    });

    const nav = (await this.page.send('Page.navigate', { url: this.appUrl })) as { errorText?: string };
    if (nav.errorText) this.log(`page did not load: ${nav.errorText}`);
  }

  private isAppUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.protocol === 'file:' && u.pathname === this.appPath;
    } catch {
      return false;
    }
  }

  /** Scripts and listeners for one document holder: the window's page or one of its frames. */
  private async preparePage(session: CDPSession, isMain: boolean): Promise<void> {
    session.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
      if (e.name !== AGENT_BINDING) return;
      let msg: AgentMessage;
      try {
        msg = JSON.parse(e.payload) as AgentMessage;
      } catch {
        return;
      }
      void this.onAgent(msg).catch((err: Error) => this.log(`agent message: ${err.message}`));
    });
    // Frames in other processes (the sandboxed previews) get the agent before they run.
    session.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }) => {
      const s = session.connection()?.session(e.sessionId) ?? null;
      if (!s) return;
      if (e.targetInfo.type !== 'iframe') {
        void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        return;
      }
      void this.preparePage(s, false)
        .catch((err: Error) => this.log(`frame: ${err.message}`))
        .finally(() => void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
    });
    session.on('Runtime.executionContextCreated', (e: { context: { id: number; name: string } }) => {
      if (e.context.name !== AGENT_WORLD) return;
      this.agentContexts.set(e.context.id, session);
      if (this.devtoolsTargets.size > 0) void this.tellAgent(e.context.id, session, true);
    });
    session.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => this.agentContexts.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const [id, s] of this.agentContexts) if (s === session) this.agentContexts.delete(id);
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: AGENT_BINDING, executionContextName: AGENT_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: agentSource(this.appPath), worldName: AGENT_WORLD, runImmediately: true });
    if (isMain) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldSource(this.appPath, this.o.settingsKey) });
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      session.on('Page.lifecycleEvent', (e: { frameId: string; loaderId: string; name: string }) => {
        // The page's own document (the boot document's events come before it).
        if (e.frameId !== this.mainId || e.loaderId !== this.mainLoaderId || !this.isAppUrl(this.mainUrl)) return;
        if (e.name === 'firstContentfulPaint' || e.name === 'load') void this.onReadyToShow();
      });
      session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; loaderId: string } }) => {
        if (e.frame.parentId) return;
        this.mainUrl = e.frame.url;
        this.mainLoaderId = e.frame.loaderId;
        // A navigation that went through was not refused.
        this.unloadReason = null;
        if (!this.booted) return;
        // Anything but the page file replaced the page (the web addresses never get here).
        if (navigationVerdict(e.frame.url) !== 'allow' && !e.frame.url.startsWith('chrome-error:')) {
          this.log('the window left the page; loading it again');
          void this.page.send('Page.navigate', { url: this.appUrl }).catch(() => undefined);
        }
      });
      // What the page was about to do when it refused to unload: the last navigation it started.
      session.on('Page.frameRequestedNavigation', (e: { frameId: string; reason: string; url: string }) => {
        if (e.frameId !== this.mainId) return;
        this.noteUnloadReason(e.reason === 'reload' ? { kind: 'reload' } : { kind: 'navigate', url: e.url });
      });
      session.on('Page.frameStartedNavigating', (e: { frameId: string; navigationType: string; url: string }) => {
        if (e.frameId !== this.mainId) return;
        if (e.navigationType === 'reload') this.noteUnloadReason({ kind: 'reload' });
      });
      session.on('Page.javascriptDialogOpening', (e: { type: string }) => {
        if (e.type === 'beforeunload') void this.onUnloadRefused();
      });
    }
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The window's size at creation, centred on the screen, once the boot document is drawn. */
  private async placeWindow(): Promise<void> {
    const r = (await this.page
      .send('Runtime.evaluate', { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true })
      .catch(() => null)) as { result: { value?: number[] } } | null;
    const [x = 0, y = 0, w = WINDOW.width, h = WINDOW.height] = r?.result.value ?? [];
    const width = WINDOW.width;
    const height = WINDOW.height;
    await this.setBounds({ left: Math.max(x, Math.round(x + (w - width) / 2)), top: Math.max(y, Math.round(y + (h - height) / 2)), width, height });
    // Growing the window shows the browser's light fill until the next paint: grow it once, now,
    // while it shows the dark boot document, and not again when the page is ready.
    await this.setBounds({ windowState: 'maximized' });
  }

  private async onReadyToShow(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    this.booted = true;
    // The boot document must not be reachable with Back.
    await this.page.send('Page.resetNavigationHistory').catch(() => undefined);
    await this.setBounds({ windowState: 'maximized' });
    await this.page.send('Page.bringToFront').catch(() => undefined);
    if (this.showRequested) await this.showWindow();
  }

  private async bounds(): Promise<Bounds> {
    const r = (await this.bs.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bounds };
    return r.bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.bs.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch((e: Error) => this.log(`window: ${e.message}`));
  }

  /** A later start asked for the window: restore it when minimised and give it the focus. */
  async showWindow(): Promise<void> {
    if (!this.shown) {
      this.showRequested = true;
      return;
    }
    const b = await this.bounds();
    // Restoring brings back the state it had before (maximised, usually).
    if (b.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.send('Page.bringToFront');
  }

  private async tellAgent(contextId: number, session: CDPSession, devtoolsOpen: boolean): Promise<void> {
    await session
      .send('Runtime.evaluate', { expression: `globalThis.${DEVTOOLS_FLAG} = ${devtoolsOpen}`, contextId })
      .catch(() => this.agentContexts.delete(contextId));
  }

  private devtoolsChanged(): void {
    const open = this.devtoolsTargets.size > 0;
    for (const [id, s] of this.agentContexts) void this.tellAgent(id, s, open);
  }

  private async onAgent(msg: AgentMessage): Promise<void> {
    switch (msg.t) {
      case 'key':
        if (msg.a === 'devtools') {
          for (const id of this.devtoolsTargets) await this.bs.send('Target.closeTarget', { targetId: id }).catch(() => undefined);
        } else if (msg.a === 'reload') {
          this.noteUnloadReason({ kind: 'reload' });
          await this.page.send('Page.reload', {});
        }
        else if (msg.a === 'fullscreen') await this.toggleFullscreen();
        else if (this.zoom) await this.zoom.apply(msg.a);
        return;
      case 'menu':
        if (msg.command === 'openLink') {
          if (msg.url) openInSystemBrowser(msg.url, this.o.env, this.o.platform);
          return;
        }
        await this.page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [msg.command] });
        return;
      case 'open':
        if (windowOpenVerdict(msg.url) === 'open-external') openInSystemBrowser(msg.url, this.o.env, this.o.platform);
        return;
      case 'resize':
        await this.keepMinimumSize();
        return;
    }
  }

  private async toggleFullscreen(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState === 'fullscreen') {
      await this.setBounds({ windowState: 'normal' });
      if (this.beforeFullscreen === 'maximized') await this.setBounds({ windowState: 'maximized' });
    } else {
      this.beforeFullscreen = b.windowState === 'maximized' ? 'maximized' : 'normal';
      if (b.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
      await this.setBounds({ windowState: 'fullscreen' });
    }
  }

  private async keepMinimumSize(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= WINDOW.minWidth && b.height >= WINDOW.minHeight) return;
    await this.setBounds({ width: Math.max(b.width, WINDOW.minWidth), height: Math.max(b.height, WINDOW.minHeight) });
  }

  private parentWindow(): string | null {
    if (this.o.platform !== 'linux') return null;
    if (!this.xWindow) this.xWindow = findWindowId(this.o.env, WINDOW.wmClass);
    return this.xWindow;
  }

  private noteUnloadReason(reason: UnloadReason): void {
    this.unloadReason = { reason, at: Date.now() };
  }

  /**
   * The page refused to unload (closing or reloading). The browser's own box is answered "stay"
   * at once, so that only the program's question shows; when the owner chooses to close, the
   * shell carries out what was interrupted, this time letting the unload go ahead.
   */
  private async onUnloadRefused(): Promise<void> {
    if (this.acceptNextUnload) {
      this.acceptNextUnload = false;
      await this.page.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
      return;
    }
    const noted = this.unloadReason;
    this.unloadReason = null;
    // A refusal right after a navigation started belongs to it; otherwise the window is closing.
    const reason: UnloadReason = noted && Date.now() - noted.at < 1000 ? noted.reason : { kind: 'close' };
    await this.page.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    if (this.question) return;
    const q = askToClose(this.o.env, this.o.platform, this.parentWindow());
    this.question = q;
    const answer = await q.result;
    this.question = null;
    if (answer === 'stay' || this.closing) return;
    // Without a question box on this system the browser's own box asks instead.
    await this.carryOut(reason, answer === 'close').catch((e: Error) => this.log(`unload: ${e.message}`));
  }

  private async carryOut(reason: UnloadReason, approved: boolean): Promise<void> {
    if (reason.kind === 'close') {
      if (approved) await this.bs.send('Target.closeTarget', { targetId: this.mainId });
      else await this.page.send('Page.close');
      return;
    }
    const url = reason.kind === 'reload' ? null : reason.url;
    if (url !== null && navigationVerdict(url) !== 'allow') {
      if (navigationVerdict(url) === 'cancel-and-open') openInSystemBrowser(url, this.o.env, this.o.platform);
      return;
    }
    this.acceptNextUnload = approved;
    clearTimeout(this.acceptTimer);
    // Only the navigation carried out now may pass unasked.
    this.acceptTimer = setTimeout(() => (this.acceptNextUnload = false), 5000);
    if (url === null) await this.page.send('Page.reload', {});
    else await this.page.send('Page.navigate', { url });
  }

  private async watchTargets(): Promise<void> {
    type Info = { targetId: string; type: string; url: string; openerId?: string; subtype?: string };
    const consider = (t: Info): void => {
      if (t.type !== 'page' || t.targetId === this.mainId || this.handledTargets.has(t.targetId)) return;
      if (t.url.startsWith('devtools://')) {
        if (!this.devtoolsTargets.has(t.targetId)) {
          this.pageTargets.delete(t.targetId);
          this.devtoolsTargets.add(t.targetId);
          this.devtoolsChanged();
        }
        return;
      }
      if (this.devtoolsTargets.has(t.targetId)) return;
      this.pageTargets.set(t.targetId, { url: t.url, openerId: t.openerId });
      // A window the browser opened despite everything: close it, and pass a web address on.
      // Until its address is known it may still be loading one: its request is stopped and passed
      // on by the navigation guard; a window that never gets one is closed shortly.
      if (t.url === '' || t.url === 'about:blank') {
        setTimeout(() => this.closeStray(t.targetId, ''), 1500);
        return;
      }
      this.closeStray(t.targetId, t.url);
    };
    this.bs.on('Target.targetCreated', (e: { targetInfo: Info }) => consider(e.targetInfo));
    this.bs.on('Target.targetInfoChanged', (e: { targetInfo: Info }) => consider(e.targetInfo));
    this.bs.on('Target.targetDestroyed', (e: { targetId: string }) => {
      this.pageTargets.delete(e.targetId);
      if (this.devtoolsTargets.delete(e.targetId)) this.devtoolsChanged();
      if (e.targetId === this.mainId) this.resolveClosed();
    });
    await this.bs.send('Target.setDiscoverTargets', { discover: true });
  }

  private closeStray(targetId: string, url: string): void {
    if (this.handledTargets.has(targetId) || !this.pageTargets.has(targetId) || this.devtoolsTargets.has(targetId)) return;
    this.handledTargets.add(targetId);
    if (windowOpenVerdict(url) === 'open-external') openInSystemBrowser(url, this.o.env, this.o.platform);
    void this.bs.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** Web documents never load in the window: they are cancelled and go to the system's browser. */
  private async guardNavigation(): Promise<void> {
    this.bs.on('Fetch.requestPaused', (e: { requestId: string; frameId: string; request: { url: string } }) => {
      const url = e.request.url;
      if (e.frameId !== this.mainId && !this.pageTargets.has(e.frameId)) {
        // Frames inside the page load as the page's own rules allow (and the developer tools theirs).
        void this.bs.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        return;
      }
      // 'Aborted' leaves the page exactly as it was.
      void this.bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      if (e.frameId !== this.mainId) {
        const first = !this.handledTargets.has(e.frameId);
        this.handledTargets.add(e.frameId);
        void this.bs.send('Target.closeTarget', { targetId: e.frameId }).catch(() => undefined);
        if (!first) return;
      }
      if (navigationVerdict(url) === 'cancel-and-open') openInSystemBrowser(url, this.o.env, this.o.platform);
    });
    await this.bs.send('Fetch.enable', { patterns: WEB_DOCUMENTS });
  }

  private async setUpDownloads(): Promise<void> {
    const { env, platform, dataDir } = this.o;
    const home = env.HOME || env.USERPROFILE || homedir();
    this.downloads = new Downloads({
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
      ask: (folder, name) => askSavePath(env, platform, folder, name, this.parentWindow()),
      cancelDownload: async (guid) => {
        await this.bs.send('Browser.cancelDownload', { guid });
      },
      log: (l) => this.log(l),
    });
    this.downloads.prepare();
    this.bs.on('Browser.downloadWillBegin', (e: { guid: string; suggestedFilename: string }) => this.downloads.willBegin(e.guid, e.suggestedFilename));
    this.bs.on('Browser.downloadProgress', (e: { guid: string; state: string }) => this.downloads.progress(e.guid, e.state));
    await this.bs.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: pendingDownloadsDir(dataDir), eventsEnabled: true });
  }

  /** Ends dialogs and the browser; the window is gone or going. */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.acceptTimer);
    this.question?.cancel();
    this.downloads?.close();
    await this.o.browser.close().catch(() => undefined);
  }
}

export { BOOT_URL };
