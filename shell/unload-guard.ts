// The question before the window closes, reloads or leaves while the page refuses to unload.
// The browser's own leave box is answered "stay" at once, so that only the program's question
// shows; when the owner chooses to close, the guard carries out what was interrupted, this time
// letting the unload go ahead.
import type { CDPSession } from 'puppeteer-core';
import type { CloseAnswer, Running } from './system/dialogs';
import { navigationVerdict } from './url-policy';

export type UnloadReason = { kind: 'close' } | { kind: 'reload' } | { kind: 'navigate'; url: string };
export interface NotedReason {
  reason: UnloadReason;
  at: number;
}

/** A refusal this soon after a navigation started belongs to it. */
export const REFUSAL_BELONGS_MS = 1000;
/** After "Закрыть", only the navigation carried out now may pass unasked. */
const PASS_UNASKED_MS = 5000;

/** What the page refused: the navigation started just before, or else the window's closing. */
export function refusedUnload(noted: NotedReason | null, now: number): UnloadReason {
  return noted && now - noted.at < REFUSAL_BELONGS_MS ? noted.reason : { kind: 'close' };
}

/** A navigation the page's frame asked for (Page.frameRequestedNavigation's reason and address). */
export function requestedNavigation(reason: string, url: string): UnloadReason {
  return reason === 'reload' ? { kind: 'reload' } : { kind: 'navigate', url };
}

export type UnloadPlan =
  | { do: 'nothing' }
  /** Close the window without asking again. */
  | { do: 'close-window' }
  /** Close the page the ordinary way: the browser's own leave box asks. */
  | { do: 'close-page' }
  | { do: 'open-external'; url: string }
  /** `pass`: the page's refusal is overruled once. */
  | { do: 'reload'; pass: boolean }
  | { do: 'navigate'; url: string; pass: boolean };

/**
 * What to do once the question is answered. 'unavailable' (no question box on this system)
 * lets the browser's own box ask instead; web addresses never load in the window.
 */
export function afterAnswer(reason: UnloadReason, answer: CloseAnswer, closing: boolean, appPath: string): UnloadPlan {
  if (answer === 'stay' || closing) return { do: 'nothing' };
  const pass = answer === 'close';
  if (reason.kind === 'close') return pass ? { do: 'close-window' } : { do: 'close-page' };
  if (reason.kind === 'reload') return { do: 'reload', pass };
  const verdict = navigationVerdict(reason.url, appPath);
  if (verdict === 'allow') return { do: 'navigate', url: reason.url, pass };
  return verdict === 'cancel-and-open' ? { do: 'open-external', url: reason.url } : { do: 'nothing' };
}

export interface UnloadHost {
  /** The window's page session. */
  page: CDPSession;
  mainId: string;
  /** The page file's path in its file address. */
  appPath: string;
  closeWindow(): Promise<void>;
  ask(): Running<CloseAnswer>;
  openExternal(url: string): void;
  log(line: string): void;
}

export class UnloadGuard {
  private noted: NotedReason | null = null;
  private passNext = false;
  private passTimer: NodeJS.Timeout | undefined;
  private question: Running<CloseAnswer> | null = null;
  private closing = false;

  constructor(
    private readonly host: UnloadHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** Follows the window's page: the navigations it starts and the unloads it refuses. */
  watch(session: CDPSession): void {
    session.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === this.host.mainId) this.note(requestedNavigation(e.reason, e.url));
    });
    session.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId === this.host.mainId && e.navigationType === 'reload') this.note({ kind: 'reload' });
    });
    session.on('Page.javascriptDialogOpening', (e) => {
      if (e.type === 'beforeunload') void this.refused();
    });
  }

  private note(reason: UnloadReason): void {
    this.noted = { reason, at: this.now() };
  }

  /** A navigation went through: it was not refused. */
  navigated(): void {
    this.noted = null;
  }

  /** The reload key: a refusal that follows belongs to it. */
  async reload(): Promise<void> {
    this.note({ kind: 'reload' });
    await this.host.page.send('Page.reload', {});
  }

  private async refused(): Promise<void> {
    const { page } = this.host;
    if (this.passNext) {
      this.passNext = false;
      await page.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
      return;
    }
    const reason = refusedUnload(this.noted, this.now());
    this.noted = null;
    await page.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    if (this.question) return;
    const q = this.host.ask();
    this.question = q;
    const answer = await q.result;
    this.question = null;
    await this.carryOut(afterAnswer(reason, answer, this.closing, this.host.appPath)).catch((e: Error) => this.host.log(`unload: ${e.message}`));
  }

  private async carryOut(plan: UnloadPlan): Promise<void> {
    const { page } = this.host;
    switch (plan.do) {
      case 'nothing':
        return;
      case 'close-window':
        await this.host.closeWindow();
        return;
      case 'close-page':
        await page.send('Page.close');
        return;
      case 'open-external':
        this.host.openExternal(plan.url);
        return;
      case 'reload':
      case 'navigate':
        this.passNext = plan.pass;
        clearTimeout(this.passTimer);
        this.passTimer = setTimeout(() => (this.passNext = false), PASS_UNASKED_MS);
        if (plan.do === 'reload') await page.send('Page.reload', {});
        else await page.send('Page.navigate', { url: plan.url });
    }
  }

  /** The window is going: no question stays open, nothing passes later. */
  close(): void {
    this.closing = true;
    clearTimeout(this.passTimer);
    this.question?.cancel();
  }
}
