// The window's place and size: centred at creation, maximised, full screen and back, never
// smaller than its minimum, and the page zoom. The rules are plain functions; WindowBounds
// carries them out over the browser's window commands.
import type { Browser, CDPSession } from 'puppeteer-core';
import { number } from '../src/base/validate';
import { WINDOW } from './launch';
import { Zoom } from './zoom';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}
/** What full screen returns to. */
export type Resting = 'maximized' | 'normal';

const isNumber = number();

/**
 * The window's first bounds: its design size, centred in the screen's free area (as the boot
 * document reports it: [left, top, width, height]), never above or left of that area. What the
 * report lacks counts as a screen of the window's own size at the origin.
 */
export function centredBounds(report: unknown, size: { width: number; height: number } = WINDOW): Bounds {
  const list: unknown[] = Array.isArray(report) ? report : [];
  const at = (i: number, fallback: number): number => {
    const r = isNumber(list[i]);
    return r.ok ? r.value : fallback;
  };
  const [x, y, w, h] = [at(0, 0), at(1, 0), at(2, WINDOW.width), at(3, WINDOW.height)];
  const { width, height } = size;
  return { left: Math.max(x, Math.round(x + (w - width) / 2)), top: Math.max(y, Math.round(y + (h - height) / 2)), width, height };
}

/** F11: the states to set one after another, and what full screen will return to. */
export function fullscreenToggle(current: WindowState | undefined, resting: Resting): { steps: WindowState[]; resting: Resting } {
  if (current === 'fullscreen') return { steps: resting === 'maximized' ? ['normal', 'maximized'] : ['normal'], resting };
  const next: Resting = current === 'maximized' ? 'maximized' : 'normal';
  return { steps: current === 'minimized' ? ['normal', 'fullscreen'] : ['fullscreen'], resting: next };
}

/** The size that restores the minimum after the owner made a normal window smaller, or null. */
export function minimumSizeFix(b: Bounds, min: { width: number; height: number } = { width: WINDOW.minWidth, height: WINDOW.minHeight }): Bounds | null {
  if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return null;
  if (b.width >= min.width && b.height >= min.height) return null;
  return { width: Math.max(b.width, min.width), height: Math.max(b.height, min.height) };
}

export class WindowBounds {
  private resting: Resting = 'maximized';
  private zoom: Zoom | null = null;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly windowId: number,
    private readonly log: (line: string) => void,
  ) {}

  private async bounds(): Promise<Bounds> {
    const r = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return r.bounds;
  }

  private async set(bounds: Bounds): Promise<void> {
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch((e: Error) => this.log(`window: ${e.message}`));
  }

  /** Its size at creation, centred on the screen, once the boot document is drawn. */
  async place(page: CDPSession): Promise<void> {
    const r = await page
      .send('Runtime.evaluate', { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true })
      .catch(() => null);
    await this.set(centredBounds(r?.result.value));
    // Growing the window shows the browser's light fill until the next paint: grow it once, now,
    // while it shows the dark boot document, and not again when the page is ready.
    await this.maximise();
  }

  async maximise(): Promise<void> {
    await this.set({ windowState: 'maximized' });
  }

  /** Brings a minimised window back (to the state it had before, maximised usually). */
  async restore(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState === 'minimized') await this.set({ windowState: 'normal' });
  }

  async toggleFullscreen(): Promise<void> {
    const { steps, resting } = fullscreenToggle((await this.bounds()).windowState, this.resting);
    this.resting = resting;
    for (const windowState of steps) await this.set({ windowState });
  }

  /** The browser has no minimum size: a smaller window is grown back after the fact. */
  async keepMinimumSize(): Promise<void> {
    const fix = minimumSizeFix(await this.bounds());
    if (fix) await this.set(fix);
  }

  async startZoom(browser: Browser, extensionDir: string): Promise<void> {
    this.zoom = new Zoom(browser, this.browserSession, extensionDir, this.log);
    await this.zoom.start().catch((e: Error) => {
      this.log(`zoom helper unavailable: ${e.message}`);
      this.zoom = null;
    });
  }

  async applyZoom(action: 'zoomIn' | 'zoomOut' | 'zoomReset'): Promise<void> {
    if (this.zoom) await this.zoom.apply(action);
  }
}
