// Page zoom in half-level steps. A zoom level L scales the page by 1.2^L (level 0 is normal
// size). The browser offers no zoom command over its protocol, so a small helper extension
// sets the tab's zoom factor through chrome.tabs.
import type { Browser, CDPSession } from 'puppeteer-core';

export const ZOOM_STEP = 0.5;

export function zoomFactor(level: number): number {
  return Math.pow(1.2, level);
}

export function zoomLevelOf(factor: number): number {
  // Keep levels on a fine grid so repeated steps add up exactly (0.5 + 0.5 + 0.5 = 1.5).
  return Math.round((Math.log(factor) / Math.log(1.2)) * 1e6) / 1e6;
}

export function nextZoomLevel(level: number, action: 'zoomIn' | 'zoomOut' | 'zoomReset'): number {
  if (action === 'zoomReset') return 0;
  // Same limits as the browser's own zoom (25 % to 500 %).
  const next = level + (action === 'zoomIn' ? ZOOM_STEP : -ZOOM_STEP);
  return Math.min(Math.max(next, -7.5), 8.5);
}

export class Zoom {
  private session: CDPSession | null = null;
  private extensionId: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly browser: Browser,
    private readonly browserSession: CDPSession,
    private readonly extensionDir: string,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    const r = await this.browserSession.send('Extensions.loadUnpacked', { path: this.extensionDir });
    this.extensionId = r.id;
    await this.attach();
  }

  private async attach(): Promise<CDPSession> {
    if (this.session && !this.session.detached) return this.session;
    const prefix = `chrome-extension://${this.extensionId}/`;
    const isHelper = (t: { type(): string; url(): string }): boolean => t.type() === 'service_worker' && t.url().startsWith(prefix);
    let target = this.browser.targets().find(isHelper);
    if (!target && this.session) {
      // The helper stopped after we had it: loading it again starts it.
      await this.browserSession.send('Extensions.loadUnpacked', { path: this.extensionDir }).catch(() => undefined);
    }
    target ??= await this.browser.waitForTarget(isHelper, { timeout: 10_000 });
    this.session = await target.createCDPSession();
    return this.session;
  }

  private async call(expression: string): Promise<number> {
    const session = await this.attach();
    const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text ?? 'zoom helper failed');
    const value: unknown = r.result.value;
    return typeof value === 'number' ? value : 1;
  }

  /** Applies one keyboard zoom action; the actions run one after another. */
  apply(action: 'zoomIn' | 'zoomOut' | 'zoomReset'): Promise<number> {
    const run = async (): Promise<number> => {
      const current = zoomLevelOf(await this.call('self.orvaneGetZoom()'));
      const level = nextZoomLevel(current, action);
      await this.call(`self.orvaneSetZoom(${JSON.stringify(zoomFactor(level))})`);
      return level;
    };
    const p = this.queue.then(run, run);
    this.queue = p.catch((e: unknown) => this.log(`zoom: ${(e as Error).message}`));
    return p;
  }
}
