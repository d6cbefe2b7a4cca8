/*
 * Drives drawPictures against a local fake OpenAI server, with the real gallery and an in-memory
 * store behind it. Each test queues replies through imagesServer, makes the call, then checks the
 * request sent, the items in state and store, the usage count or the error. The server, the
 * endpoint override, the preview maker and the usage data outlive a single test, so afterEach
 * undoes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText, isAppError } from '../base/errors';
import { monthKey } from '../base/format';
import { getState, resetStateForTests, setState } from '../base/state';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { startFakeServer, type FakeReply, type FakeServer } from '../models/testing/fake-server';
import { resetUsageForTests } from '../models/usage';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { loadGallery, pictureData, resetGalleryForTests } from './gallery';
import { previewTools } from './picture-preview';
import { drawPictures } from './pictures';

const KEY = 'sk-test-images-0001';
const realPreview = previewTools.make;
let server: FakeServer | undefined;

beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  resetGalleryForTests();
  // A new store for each test, so the checks that count stored records start from none.
  rt.store = new DocumentStore(new MemoryBackend());
  setState({ keys: { anthropic: '', openai: KEY } });
  // A picture decodes when its data is not "broken".
  previewTools.make = async (data) => {
    if (data.startsWith('broken')) throw new Error('cannot decode');
    // The picture's data is repeated in its preview, so a test can see that each preview belongs
    // to its own picture: BBBB gives PBBBB.
    return `data:image/webp;base64,P${data}`;
  };
});
afterEach(async () => {
  previewTools.make = realPreview;
  resetEndpoints();
  resetUsageForTests();
  await server?.close();
  server = undefined;
});

/** The images endpoint of a fake OpenAI server, answering in turn. */
async function imagesServer(replies: FakeReply[]): Promise<FakeServer> {
  // Kept in the outer variable so afterEach can close it. The endpoint is set afterwards because
  // the address is known only once the server runs.
  server = await startFakeServer(replies);
  setEndpoints({ openai: server.url });
  return server;
}

/**
 * One successful reply with an entry for each argument, in the order given.
 */
const pictures = (...b64: string[]): FakeReply => ({
  status: 200,
  json: { created: 1760000000, data: b64.map((b) => ({ b64_json: b })), usage: { input_tokens: 12, output_tokens: 4000, total_tokens: 4012 } },
});

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of having
  // this error returned as the expected one.
  throw new Error('expected a failure');
}

describe('pictures from the image model', () => {
  it('sends the prompt as typed with the count, leaves "auto" out, and adds the pictures in the order returned', async () => {
    const s = await imagesServer([pictures('AAAA', 'BBBB', 'CCCC')]);
    const before = Date.now();
    // The spaces around the prompt are deliberate: they must reach the request and the stored item
    // untrimmed.
    const items = await drawPictures('  Кот в космосе ', 'gpt-image-2.5-sunburst', 'auto', 'high', 3);
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0]!.path).toBe('/v1/images/generations');
    expect(s.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    // There is no `size` key, since "auto" was chosen for it, while the explicit quality is sent.
    expect(s.requests[0]!.json()).toEqual({ model: 'gpt-image-2.5-sunburst', prompt: '  Кот в космосе ', n: 3, quality: 'high' });

    expect(items.map((i) => i.data)).toEqual(['AAAA', 'BBBB', 'CCCC']);
    expect(getState().gallery.map((g) => g.data)).toEqual(['AAAA', 'BBBB', 'CCCC']);
    const t = items[0]!.createdAt;
    expect(t).toBeGreaterThanOrEqual(before);
    // Pictures of one batch get times one millisecond apart, which gives them a definite order
    // when the gallery is sorted later.
    expect(items.map((i) => i.createdAt - t)).toEqual([0, 1, 2]);
    expect(items[1]).toMatchObject({ kind: 'image', prompt: '  Кот в космосе ', model: 'gpt-image-2.5-sunburst', size: 'auto', quality: 'high', mime: 'image/png', cost: null, thumb: 'data:image/webp;base64,PBBBB' });
    expect(new Set(items.map((i) => i.id)).size).toBe(3);

    // Sorted by creation after a reload: the last of the batch shows first.
    await loadGallery();
    // Loaded items are heads without data, so the bytes are fetched through pictureData to tell
    // which picture is which.
    expect(await Promise.all(getState().gallery.map((g) => pictureData(g)))).toEqual(['CCCC', 'BBBB', 'AAAA']);
  });

  it('records one unpriced call of kind "image" per request', async () => {
    await imagesServer([pictures('AAAA', 'BBBB')]);
    await drawPictures('кот', 'gpt-image-2.5-flare', '1024x1024', 'auto', 2);
    const usage = getState().usage;
    // Two pictures from one request count as one call. It adds nothing to the total and is counted
    // as unpriced instead.
    expect(usage).toMatchObject({ month: monthKey(), total: 0, count: 1, unpriced: 1 });
    // The reply reports 4012 tokens, yet the entry is expected to hold 0 tokens and no cost.
    expect(usage.byModel).toEqual({ 'openai:gpt-image-2.5-flare': { cost: 0, tokens: 0, calls: 1, kind: 'image' } });
  });

  // In the second case the OpenAI key from beforeEach is still set, so being inside the host is
  // reason enough to refuse.
  it.each([
    ['no key', () => setState({ keys: { anthropic: '', openai: '' } })],
    ['inside the host', () => setState((s) => ({ env: { ...s.env, inClaude: true } }))],
  ])('refuses with %s before any request', async (_name, arrange) => {
    // A good reply is waiting, so a request that slipped through would succeed and be caught by
    // `failure`.
    const s = await imagesServer([pictures('AAAA')]);
    arrange();
    const e = await failure(drawPictures('кот', 'gpt-image-2.5-flare', 'auto', 'auto', 1));
    expect(isAppError(e) && e.code).toBe('no_openai');
    expect(errorText(e)).toBe('Картинки рисует GPT Image: нужен ключ OpenAI в версии Orvane для браузера.');
    expect(s.requests).toHaveLength(0);
  });

  it('refuses once the month budget is spent, before any request', async () => {
    const s = await imagesServer([pictures('AAAA')]);
    // Spending equals the budget, 5 of 5, so the limit already applies when it is reached, not
    // only when it is passed. The usage is dated to the current month so that it counts.
    setState((st) => ({ prefs: { ...st.prefs, budget: 5 }, usage: { month: monthKey(), total: 5, days: {}, byModel: {}, count: 3 } }));
    const e = await failure(drawPictures('кот', 'gpt-image-2.5-flare', 'auto', 'auto', 1));
    expect(isAppError(e) && e.code).toBe('budget');
    expect(s.requests).toHaveLength(0);
  });

  // The third value is the expected error code; null means that only the wording is checked. The
  // first row does return an entry, but with a link instead of base64 data, and that counts as no
  // picture.
  it.each([
    ['an answer without pictures', { status: 200, json: { created: 1, data: [{ url: 'https://example.com/x.png' }] } }, 'empty', 'OpenAI не вернул картинок. Попробуйте изменить описание.'],
    [
      'a refusal by the content policy',
      { status: 400, json: { error: { message: 'Your request was rejected as a result of our safety system.', type: 'image_generation_user_error', param: null, code: 'content_policy_violation' } } },
      null,
      'OpenAI отказался рисовать по этому описанию: оно не прошло проверку безопасности. Измените описание и попробуйте снова.',
    ],
    ['a wrong key', { status: 401, json: { error: { message: 'Incorrect API key provided: sk-test***0001.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' } } }, null, 'OpenAI: ключ не подошёл. Проверьте его в Настройках.'],
  ] as const)('adds nothing after %s and tells why in the owner\'s words', async (_name, reply, code, text) => {
    await imagesServer([reply as FakeReply]);
    const e = await failure(drawPictures('кот', 'gpt-image-2.5-flare', 'auto', 'auto', 1));
    expect(isAppError(e)).toBe(true);
    if (code) expect(isAppError(e) && e.code).toBe(code);
    expect(errorText(e)).toBe(text);
    expect(getState().gallery).toEqual([]);
    // The store is checked as well as the state, since an item left there would show up on the
    // next load.
    expect(await rt.store.list('gen')).toEqual([]);
  });

  it('leaves out a picture that does not decode, with a warning, and fails when none does', async () => {
    // Two replies for two calls: the first mixes good and broken pictures, the second has just a
    // broken one.
    await imagesServer([pictures('AAAA', 'broken1', 'CCCC'), pictures('broken2')]);
    const items = await drawPictures('кот', 'gpt-image-2.5-flare', 'auto', 'auto', 3);
    expect(items.map((i) => i.data)).toEqual(['AAAA', 'CCCC']);
    // The offset follows the place in the reply, not among the survivors, so the dropped second
    // picture leaves a gap at 1.
    expect(items.map((i) => i.createdAt - items[0]!.createdAt)).toEqual([0, 2]);
    expect(getState().toasts.map((t) => t.kind)).toEqual(['warning']);

    const e = await failure(drawPictures('кот', 'gpt-image-2.5-flare', 'auto', 'auto', 1));
    expect(isAppError(e) && e.code).toBe('image_decode');
    // The failed second call leaves the pictures of the first one untouched.
    expect(getState().gallery.map((g) => g.data)).toEqual(['AAAA', 'CCCC']);
    // Counts heads only, one per picture, as bytes and previews are stored under a separate kind.
    expect(await rt.store.list('gen')).toHaveLength(2);
  });
});
