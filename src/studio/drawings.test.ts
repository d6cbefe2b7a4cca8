/*
 * Runs demoSvg and drawSvg end to end against a fake HTTP model server, so the real turn code
 * streams and folds the reply while the checks read the returned item, the gallery state, the
 * store and the usage record. Every case starts from reset shared state, a new in-memory store and
 * sleeps that resolve at once. Cases that need a model call ownServer first, which registers the
 * server as a custom provider, and then draw with HOME, which names that provider. The server sits
 * in a module variable so that the teardown can close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText, isAppError } from '../base/errors';
import { monthKey } from '../base/format';
import { getState, resetStateForTests, setState } from '../base/state';
import { demoTiming } from '../models/demo';
import { driverTiming } from '../models/driver';
import { sseText, startFakeServer, type FakeReply, type FakeServer } from '../models/testing/fake-server';
import { resetUsageForTests } from '../models/usage';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { demoSvg, drawSvg, SVG_PROMPT } from './drawings';
import { resetGalleryForTests } from './gallery';

/**
 * Read at load, before the setup below swaps in its stubs; read any later, the teardown would put
 * a stub back instead of the real sleep.
 */
const realDemoSleep = demoTiming.sleep;
const realDriverSleep = driverTiming.sleep;
let server: FakeServer | undefined;

// State, usage, gallery and rt live in modules and outlast a test, so without these resets a check
// such as "gallery has length 1" would count earlier drawings.
beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  resetGalleryForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.controllers.clear();
  demoTiming.sleep = async () => undefined;
  driverTiming.sleep = async () => undefined;
});
afterEach(async () => {
  demoTiming.sleep = realDemoSleep;
  driverTiming.sleep = realDriverSleep;
  resetUsageForTests();
  // Demo cases start no server, hence the optional call. Clearing the variable keeps the next
  // teardown from closing the same server twice.
  await server?.close();
  server = undefined;
});

/** The demo picture as the studio draws it, written out. */
const DEMO_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><rect width="1024" height="1024" fill="#f3f0e9"/><circle cx="512" cy="430" r="230" fill="#3654d6"/><rect x="262" y="700" width="500" height="64" rx="32" fill="#1c1b18"/><text x="512" y="880" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#5e5a52">демо-картинка</text></svg>';

/** Chat-completions chunks of one answer, with the server's token counts at the end. */
function compat(pieces: string[], usage = { prompt_tokens: 120, completion_tokens: 300 }): string {
  // One chunk per piece, then an empty delta with the finish reason, then a chunk without choices
  // that carries the token counts, then the end marker. The default usage gives a total of 120 +
  // 300 = 420.
  return sseText([
    ...pieces.map((t) => ({ data: { id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: t }, finish_reason: null }] } })),
    { data: { id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] } },
    { data: { id: 'c1', object: 'chat.completion.chunk', choices: [], usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } } },
    { data: '[DONE]' },
  ]);
}

/** An own model server offered as provider "c_home" with one model. */
async function ownServer(replies: FakeReply[], prices?: { input: number; output: number }): Promise<FakeServer> {
  // Stored in the outer variable before anything else can fail, so the teardown closes it in any
  // case. Call this once per test: a second call would replace the only reference to the first
  // server.
  server = await startFakeServer(replies);
  // Replaces the whole list of custom providers. The prices key is left out entirely when no
  // prices are given, rather than set to undefined.
  setState({ customProviders: [{ id: 'home', name: 'Домашний', baseUrl: `${server.url}/v1`, key: '', models: [{ id: 'local-1', name: 'Локальная' }], addedAt: 1, ...(prices ? { prices } : {}) }] });
  return server;
}
const HOME = { provider: 'c_home', model: 'local-1', effort: 'auto' };

/**
 * Turns a rejection into a value, so a test can check several things about it. The final throw
 * stands outside the try: inside, it would be caught and handed back as if the drawing had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * Message content may be a plain string or a list of parts; parts without text add nothing, and
 * other shapes give an empty string.
 */
function sentText(content: unknown): string {
  if (typeof content === 'string') return content;
  return Array.isArray(content) ? content.map((c: { text?: string }) => c.text ?? '').join('') : '';
}

describe('the demo picture', () => {
  it('is this exact document, first in the gallery and stored', async () => {
    const [item] = await demoSvg('Кот на луне');
    // Compared with a literal written out in this file rather than with DEMO_SVG, so a change to
    // the constant, or to what cleanSvg does to it, fails here.
    expect(item).toMatchObject({ kind: 'svg', prompt: 'Кот на луне', model: 'demo', provider: 'demo', svg: DEMO_PICTURE });
    expect(item!.id).toMatch(/^gen_[0-9a-z]+$/);
    expect(getState().gallery).toEqual([item]);
    expect(await rt.store.get('gen', item!.id)).toEqual(item);
  });

  it('is what the demo provider draws, since it never answers with SVG', async () => {
    const [item] = await drawSvg('логотип кофейни', { provider: 'demo', model: 'demo', effort: 'auto' });
    expect(item).toMatchObject({ model: 'demo', provider: 'demo', svg: DEMO_PICTURE, prompt: 'логотип кофейни' });
    // drawSvg runs a demo turn, finds no SVG in its text and hands over to demoSvg; one item shows
    // the picture was added once, and the zero below shows the demo turn is not counted as usage.
    expect(getState().gallery).toHaveLength(1);
    expect(getState().usage.count).toBe(0);
  });
});

describe('drawings through a chat model', () => {
  it('sends the fixed instruction as system text and with the description, and keeps the cleaned SVG', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" onload="steal()"><a href="http://127.0.0.1:9/x"><circle r="9"/></a></svg>';
    // The cut after 40 characters falls inside the opening svg tag, so no single delta holds the
    // element and it can only be found in the folded text, between the prose and the code fence.
    const s = await ownServer([{ sse: compat(['Вот:\n```svg\n', svg.slice(0, 40), svg.slice(40), '\n```\nГотово.']), pieces: 17 }]);
    const before = Date.now();
    const [item] = await drawSvg('  Кот в космосе', HOME);

    const body = s.requests[0]!.json() as { model: string; messages: { role: string; content: unknown }[] };
    expect(body.model).toBe('local-1');
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0]!.content).toBe(SVG_PROMPT);
    // The instruction is sent twice, as system text and ahead of the description. The three spaces
    // are one from the template and two from the prompt, which is passed on untrimmed.
    expect(sentText(body.messages[1]!.content)).toBe(`${SVG_PROMPT}\n\nОписание:   Кот в космосе`);

    expect(item).toMatchObject({ kind: 'svg', prompt: '  Кот в космосе', model: 'local-1', provider: 'c_home' });
    // The onload and href attributes are gone while the link element and the space after its name
    // stay, so the match is exact to the character.
    expect(item!.svg).toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><a ><circle r="9"/></a></svg>');
    expect(item!.createdAt).toBeGreaterThanOrEqual(before);
    expect(getState().gallery).toEqual([item]);
    // The controller a turn registers under its key must be gone once the drawing ends.
    expect(rt.controllers.size).toBe(0);
  });

  it('records the call as kind "image", priced like a reply of that model', async () => {
    // Prices are per million tokens: 1,000,000 input at 2 plus 500,000 output at 4 is 2 + 2 = 4.
    await ownServer([{ sse: compat(['<svg></svg>'], { prompt_tokens: 1_000_000, completion_tokens: 500_000 }) }], { input: 2, output: 4 });
    await drawSvg('круг', HOME);
    expect(getState().usage).toMatchObject({ month: monthKey(), total: 4, count: 1, unpriced: 0 });
    expect(getState().usage.byModel['c_home:local-1']).toEqual({ cost: 4, tokens: 1_500_000, calls: 1, kind: 'image' });
  });

  it('reports the reply text as it streams', async () => {
    await ownServer([{ sse: compat(['<svg>', '<rect/>', '</svg>']), pieces: 40, pauseMs: 20 }]);
    const seen: string[] = [];
    await drawSvg('квадрат', HOME, undefined, { onText: (t) => seen.push(t) });
    expect(seen.at(-1)).toBe('<svg><rect/></svg>');
    // Each call must extend the one before, which proves onText gets the whole text so far and not
    // single deltas. The number of calls is left open, as it depends on timing.
    expect(seen.every((t, i) => i === 0 || t.startsWith(seen[i - 1]!))).toBe(true);
  });

  // The second reply guards against matching by prefix: "svgfoo" starts with "svg" but is another
  // element.
  it.each([
    ['prose only', ['Извините, я не умею рисовать.']],
    ['an element named svgfoo', ['```\n<svgfoo></svgfoo>\n```']],
  ])('refuses a reply with %s and adds nothing', async (_name, pieces) => {
    await ownServer([{ sse: compat(pieces) }]);
    const e = await failure(drawSvg('кот', HOME));
    expect(isAppError(e) && e.code).toBe('no_svg');
    expect(errorText(e)).toBe('Модель не прислала SVG. Попробуйте описать картинку проще.');
    expect(getState().gallery).toEqual([]);
    expect(await rt.store.list('gen')).toEqual([]);
    // The call itself was made and is counted.
    expect(getState().usage.count).toBe(1);
  });

  it('passes a failed request on and adds nothing', async () => {
    await ownServer([{ status: 500, json: { error: { message: 'boom', type: 'server_error' } } }]);
    // drawSvg rethrows the turn's failure before it looks for an SVG, so this must not surface as
    // "no_svg".
    const e = await failure(drawSvg('кот', HOME));
    expect(isAppError(e)).toBe(true);
    expect(getState().gallery).toEqual([]);
  });

  it('stops when the signal is raised, and adds nothing', async () => {
    await ownServer([{ sse: compat(['<svg>', '<rect/>', '</svg>']), pieces: 10, pauseMs: 40 }]);
    const stop = new AbortController();
    // Aborting from onText stops the turn after some text has arrived, so the partial reply must
    // be dropped too.
    const drawing = drawSvg('кот', HOME, stop.signal, { onText: () => stop.abort() });
    const e = await failure(drawing);
    expect(isAppError(e) && e.code).toBe('cancelled');
    expect(getState().gallery).toEqual([]);
    expect(rt.controllers.size).toBe(0);
  });

  it('refuses a paid provider once the budget is spent, before any request', async () => {
    const s = await ownServer([{ sse: compat(['<svg></svg>']) }]);
    // Spending equal to the budget, 1 of 1, already counts as spent. The server is registered
    // without prices, so a provider of unknown price is held to the budget as well.
    setState((st) => ({ prefs: { ...st.prefs, budget: 1 }, usage: { month: monthKey(), total: 1, days: {}, byModel: {}, count: 1 } }));
    const e = await failure(drawSvg('кот', HOME));
    expect(isAppError(e) && e.code).toBe('budget');
    expect(s.requests).toHaveLength(0);
  });

  it('falls back to the first available provider when the chosen one is not available', async () => {
    // The reset state holds no key for this provider. The item names the provider and model that
    // really drew, not the ones asked for.
    const [item] = await drawSvg('кот', { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'high' });
    expect(item).toMatchObject({ provider: 'demo', model: 'demo' });
  });
});
