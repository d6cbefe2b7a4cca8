/** Helpers for chat tests in the browser: vendor traffic to local servers, stored settings, toasts, drafts. */
import type { BrowserContext, Page } from 'playwright-core';
import { SETTINGS_ENTRY } from '../../src/base/protocol';
import { sseText, type FakeServer } from '../../src/models/testing/fake-server';

/** Sends the page's traffic for a vendor's public address to a local server instead. */
export async function forward(context: BrowserContext, host: RegExp, target: FakeServer): Promise<void> {
  await context.route(host, async (route) => {
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `${target.url}${u.pathname}${u.search}` });
    await route.fulfill({ response });
  });
}

/**
 * An init script that sends the page's calls to Anthropic's public address to a local server through the
 * page's own fetch, so a streamed reply arrives as the server sends it.
 */
export function anthropicRedirectScript(server: FakeServer): string {
  return `(() => {
    const own = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return own(url.replace(/^https:\\/\\/api\\.anthropic\\.com/, ${JSON.stringify(server.url)}), init);
    };
  })();`;
}

/** An init script that puts these local settings in place before the page's first run (not on reloads). */
export function localSettingsScript(settings: Record<string, unknown>): string {
  return `(() => {
    const key = ${JSON.stringify(SETTINGS_ENTRY)};
    if (sessionStorage.getItem('ov-e2e-seeded')) return;
    sessionStorage.setItem('ov-e2e-seeded', '1');
    const text = localStorage.getItem(key);
    const now = text ? JSON.parse(text) : {};
    localStorage.setItem(key, JSON.stringify(Object.assign(now, ${JSON.stringify(settings)})));
  })();`;
}

/** Anthropic Messages events: optional reasoning, then text pieces with optional web sources. */
export function anthropicStream(opts: { thinking?: string; text: string[]; sources?: { url: string; title: string | null }[] }): string {
  const events: Array<{ event: string; data: unknown }> = [];
  events.push({
    event: 'message_start',
    data: { type: 'message_start', message: { id: 'msg_e2e', type: 'message', role: 'assistant', model: 'claude-sonnet-5-5', content: [], stop_reason: null, usage: { input_tokens: 40, output_tokens: 1 } } },
  });
  let index = 0;
  if (opts.thinking) {
    events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } } });
    events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: opts.thinking } } });
    events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: 'EqQBCgIYAhIMe2e' } } });
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
    index++;
  }
  events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'text', text: '', citations: [] } } });
  for (const s of opts.sources ?? []) {
    events.push({
      event: 'content_block_delta',
      data: { type: 'content_block_delta', index, delta: { type: 'citations_delta', citation: { type: 'web_search_result_location', cited_text: '…', url: s.url, title: s.title, encrypted_index: 'Eo8BCioIAhgB' } } },
    });
  }
  for (const t of opts.text) events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'text_delta', text: t } } });
  events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
  events.push({ event: 'message_delta', data: { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 20 } } });
  events.push({ event: 'message_stop', data: { type: 'message_stop' } });
  return sseText(events);
}

/** OpenAI Responses events for one plain answer. */
export function openaiStream(pieces: string[]): string {
  const text = pieces.join('');
  const message = { id: 'msg_e2e', type: 'message', status: 'completed', role: 'assistant', content: [{ type: 'output_text', annotations: [], text }] };
  return sseText([
    { event: 'response.created', data: { type: 'response.created', sequence_number: 0, response: { id: 'resp_e2e', status: 'in_progress', output: [] } } },
    { event: 'response.output_item.added', data: { type: 'response.output_item.added', sequence_number: 1, output_index: 0, item: { ...message, status: 'in_progress', content: [] } } },
    ...pieces.map((delta, i) => ({
      event: 'response.output_text.delta',
      data: { type: 'response.output_text.delta', sequence_number: 2 + i, item_id: 'msg_e2e', output_index: 0, content_index: 0, delta },
    })),
    { event: 'response.output_item.done', data: { type: 'response.output_item.done', sequence_number: 90, output_index: 0, item: message } },
    {
      event: 'response.completed',
      data: { type: 'response.completed', sequence_number: 91, response: { id: 'resp_e2e', status: 'completed', output: [message], usage: { input_tokens: 30, output_tokens: 8, total_tokens: 38 } } },
    },
  ]);
}

/** Chat-completions chunks for one plain answer. */
export function compatStream(pieces: string[]): string {
  return sseText([
    ...pieces.map((t) => ({ data: { choices: [{ index: 0, delta: { content: t } }] } })),
    { data: { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] } },
    { data: '[DONE]' },
  ]);
}

/** Starts collecting the texts of toasts as they appear (the page keeps only the last few at once). */
export async function collectToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: { kind: string; text: string }[] };
    w.__toasts = [];
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll('.ov-toast'))) {
        if (seen.has(el)) continue;
        seen.add(el);
        const kind = Array.from(el.classList).find((c) => c.startsWith('ov-toast-') && c !== 'ov-toast-text')?.slice(9) ?? '';
        w.__toasts!.push({ kind, text: el.querySelector('.ov-toast-text')?.textContent ?? '' });
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
    scan();
  });
}

export function toasts(page: Page): Promise<{ kind: string; text: string }[]> {
  return page.evaluate(() => (window as unknown as { __toasts: { kind: string; text: string }[] }).__toasts);
}

export type DraftPart = { type: string; name: string; mime?: string; data?: string; thumb?: string; text?: string; size?: number };

/** The attachments of the draft under a key ("new" for a chat not yet made). */
export function draftFiles(page: Page, key = 'new'): Promise<DraftPart[]> {
  return page.evaluate((k) => {
    const s = (window as unknown as { __orvane: { getState(): { drafts: Record<string, { files: DraftPart[] }> } } }).__orvane.getState();
    return (s.drafts[k]?.files ?? []).map((f) => {
      const { file: _file, ...rest } = f as DraftPart & { file?: unknown };
      return rest;
    });
  }, key);
}

/** Waits until the composer has finished reading files. */
export async function readingDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const b = document.querySelector('button[aria-label="Прикрепить файл"]') as HTMLButtonElement | null;
    const send = document.querySelector('button.ov-send');
    return !!b && !b.disabled && send?.getAttribute('aria-busy') !== 'true';
  });
}

/** Pixel size of a base64 picture or a data address, decoded by the browser. */
export function pictureSize(page: Page, data: string, mime = 'image/png'): Promise<{ width: number; height: number }> {
  return page.evaluate(
    async ({ data, mime }) => {
      const url = data.startsWith('data:') ? data : `data:${mime};base64,${data}`;
      const blob = await (await fetch(url)).blob();
      const bmp = await createImageBitmap(blob);
      return { width: bmp.width, height: bmp.height };
    },
    { data, mime },
  );
}
