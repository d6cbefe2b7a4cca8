// The program's one window: the page in the browser's app mode, watched and steered over the
// DevTools pipe. Everything here acts from outside the page; the page keeps only what a
// sandboxed web page has. The window is a composition of its guards: where it may go
// (NavigationGuard), the question before it unloads (UnloadGuard), its size (WindowBounds), and
// the agent's channel (AgentChannel).
import { homedir } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { AgentMessage } from '../src/base/protocol';
import { AgentChannel } from './agent-channel';
import { BOOT_URL, WINDOW } from './launch';
import { NavigationGuard } from './navigation-guard';
import { pageWorldSource } from './page-agent';
import { readSettingsText, writeSettingsText } from './settings-file';
import { askToClose, findWindowId } from './system/dialogs';
import { openInSystemBrowser } from './system/opener';
import { UnloadGuard } from './unload-guard';
import { isAppAddress } from './url-policy';
import { WindowBounds } from './window-bounds';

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

export class WindowShell {
  private readonly appUrl: string;
  private readonly appPath: string;
  private readonly agent: AgentChannel;
  private bs!: CDPSession;
  private page!: CDPSession;
  private mainId = '';
  private nav!: NavigationGuard;
  private unload: UnloadGuard | null = null;
  private bounds!: WindowBounds;
  /** The page's own document has drawn: the window shows it. */
  private shown = false;
  private showRequested = false;
  private mainUrl = '';
  private mainLoaderId = '';
  private xWindow: string | null = null;
  /** The settings text the page last handed over, as the shell keeps it on disk. */
  private settingsText = '';
  /** The page-world script registered for new documents, and the queue that replaces it. */
  private pageScript: string | null = null;
  private pageScriptQueue: Promise<void> = Promise.resolve();
  private resolveClosed!: () => void;
  /** Resolves when the window has closed (the program then ends). */
  readonly closed = new Promise<void>((r) => (this.resolveClosed = r));

  constructor(private readonly o: WindowShellOptions) {
    this.appUrl = pathToFileURL(o.pageFile).href;
    this.appPath = new URL(this.appUrl).pathname;
    this.agent = new AgentChannel({ appPath: this.appPath, onMessage: (m, from) => this.onAgent(m, from), log: o.log });
  }

  private readonly openExternal = (url: string): void => void openInSystemBrowser(url, this.o.env, this.o.platform);

  async start(): Promise<void> {
    const { browser, env, platform, dataDir, log } = this.o;
    browser.on('disconnected', () => this.resolveClosed());
    this.bs = await browser.target().createCDPSession();
    await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('data:'), { timeout: 30_000 });
    const { targetInfos } = await this.bs.send('Target.getTargets');
    const main = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'));
    if (!main) throw new Error('the window did not open');
    this.mainId = main.targetId;
    this.nav = new NavigationGuard({
      browserSession: this.bs,
      mainId: this.mainId,
      appPath: this.appPath,
      openExternal: this.openExternal,
      devtoolsChanged: (open) => this.agent.setDevtoolsOpen(open),
      windowClosed: () => this.resolveClosed(),
      loadPage: () => void this.page.send('Page.navigate', { url: this.appUrl }).catch(() => undefined),
      log,
    });
    await this.nav.watchTargets();
    await this.nav.guardRequests();
    const home = env.HOME || env.USERPROFILE || homedir();
    await this.nav.routeDownloads({ env, platform, home, dataDir, parentWindow: () => this.parentWindow() });
    await this.bs
      .send('Browser.grantPermissions', { permissions: ['notifications', 'clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch((e: Error) => log(`permissions: ${e.message}`));

    const { sessionId } = await this.bs.send('Target.attachToTarget', { targetId: this.mainId, flatten: true });
    const page = this.bs.connection()?.session(sessionId);
    if (!page) throw new Error('no session for the window');
    this.page = page;
    this.unload = new UnloadGuard({
      page,
      mainId: this.mainId,
      appPath: this.appPath,
      closeWindow: async () => void (await this.bs.send('Target.closeTarget', { targetId: this.mainId })),
      ask: () => askToClose(env, platform, this.parentWindow()),
      openExternal: this.openExternal,
      log,
    });
    await this.preparePage(page, true);
    const { windowId } = await this.bs.send('Browser.getWindowForTarget', { targetId: this.mainId });
    this.bounds = new WindowBounds(this.bs, windowId, log);
    await this.bounds.place(page);
    await this.bounds.startZoom(browser, this.o.extensionDir);

    const nav = await page.send('Page.navigate', { url: this.appUrl });
    if (nav.errorText) log(`page did not load: ${nav.errorText}`);
  }

  private isAppUrl(url: string): boolean {
    return isAppAddress(url, this.appPath);
  }

  /** Scripts and listeners for one document holder: the window's page or one of its frames. */
  private async preparePage(session: CDPSession, isMain: boolean): Promise<void> {
    this.agent.listen(session);
    // Frames in other processes (the sandboxed previews) get the agent before they run.
    session.on('Target.attachedToTarget', (e) => {
      const s = session.connection()?.session(e.sessionId) ?? null;
      if (!s) return;
      if (e.targetInfo.type !== 'iframe') {
        void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        return;
      }
      void this.preparePage(s, false)
        .catch((err: Error) => this.o.log(`frame: ${err.message}`))
        .finally(() => void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
    });
    await this.agent.install(session);
    if (isMain) await this.watchMain(session);
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The window's own page: the key and text of its settings, when it is ready to show, where it goes. */
  private async watchMain(session: CDPSession): Promise<void> {
    this.settingsText = readSettingsText(this.o.dataDir);
    await this.handSettings(session);
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    session.on('Page.lifecycleEvent', (e) => {
      // The page's own document (the boot document's events come before it).
      if (e.frameId !== this.mainId || e.loaderId !== this.mainLoaderId || !this.isAppUrl(this.mainUrl)) return;
      if (e.name === 'firstContentfulPaint' || e.name === 'load') void this.onReadyToShow();
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.mainUrl = e.frame.url;
      this.mainLoaderId = e.frame.loaderId;
      this.unload?.navigated();
      this.nav.mainNavigated(e.frame.url, this.shown);
    });
    this.unload?.watch(session);
  }

  private async onReadyToShow(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    // The boot document must not be reachable with Back.
    await this.page.send('Page.resetNavigationHistory').catch(() => undefined);
    await this.bounds.maximise();
    await this.page.send('Page.bringToFront').catch(() => undefined);
    if (this.showRequested) await this.showWindow();
  }

  /** A later start asked for the window: restore it when minimised and give it the focus. */
  async showWindow(): Promise<void> {
    if (!this.shown) {
      this.showRequested = true;
      return;
    }
    await this.bounds.restore();
    await this.page.send('Page.bringToFront');
  }

  /**
   * Registers the page-world script with the current settings text for the next documents (a
   * reload gets the newest text). The new one is in place before the old one goes, so no document
   * ever starts without it.
   */
  private handSettings(session: CDPSession): Promise<void> {
    const next = this.pageScriptQueue.then(async () => {
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageWorldSource(this.appPath, this.o.settingsKey, this.settingsText),
      });
      const old = this.pageScript;
      this.pageScript = identifier;
      if (old) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
    });
    this.pageScriptQueue = next.catch((e: Error) => this.o.log(`settings for the page: ${e.message}`));
    return next;
  }

  /** The page's new settings text: on disk before the next message is taken (written synchronously). */
  private keepSettings(text: string): void {
    if (text === this.settingsText) return;
    try {
      writeSettingsText(this.o.dataDir, text);
    } catch (e) {
      // The code only: the message may name the file, never the text.
      this.o.log(`settings could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
      return;
    }
    this.settingsText = text;
    void this.handSettings(this.page).catch(() => undefined);
  }

  private async onAgent(msg: AgentMessage, from: CDPSession): Promise<void> {
    switch (msg.t) {
      case 'settings':
        // Only the window's own page keeps settings; the agents of frames never send them.
        if (from === this.page) this.keepSettings(msg.text);
        return;
      case 'key':
        if (msg.a === 'devtools') await this.nav.closeDevtools();
        else if (msg.a === 'reload') await this.unload?.reload();
        else if (msg.a === 'fullscreen') await this.bounds.toggleFullscreen();
        else await this.bounds.applyZoom(msg.a);
        return;
      case 'menu':
        if (msg.command === 'openLink') this.nav.openLink(msg.url);
        else await this.page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [msg.command] });
        return;
      case 'open':
        this.nav.openRequested(msg.url);
        return;
      case 'resize':
        await this.bounds.keepMinimumSize();
        return;
    }
  }

  private parentWindow(): string | null {
    if (this.o.platform !== 'linux') return null;
    if (!this.xWindow) this.xWindow = findWindowId(this.o.env, WINDOW.wmClass);
    return this.xWindow;
  }

  /** Ends dialogs and the browser; the window is gone or going. */
  async close(): Promise<void> {
    this.unload?.close();
    this.nav?.close();
    await this.o.browser.close().catch(() => undefined);
  }
}

export { BOOT_URL };
