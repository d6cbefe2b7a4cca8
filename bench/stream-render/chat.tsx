// Runs in headless Chromium: the same answer streamed into the program's chat screen (its styles, a conversation
// above the reply, the live message drawn from the application state) and, as the baseline, the answer shown
// there whole at every piece as a new saved reply. Both lay the page out after every piece.
import '../../src/ui/styles.css';
import { render } from 'preact';
import { navigate } from '../../src/base/notices';
import { setEntry, setState } from '../../src/base/state';
import { putConversation } from '../../src/chat/conversations';
import { ChatScreen } from '../../src/chat/screen/chat-screen';
import type { Conversation } from '../../src/chat/types';
import type { Message } from '../../src/models/types';
import { DocumentStore } from '../../src/storage/document-store';
import { MemoryBackend } from '../../src/storage/memory';
import { rt } from '../../src/storage/runtime';
import { makeReply } from './reply';

const META = { provider: 'demo', model: 'demo', ms: 100, thinking: '', searches: [], citations: [] };

/** Until the screen has drawn what the last change of state asked for (its redraws wait one microtask). */
async function drawn(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
  void document.getElementById('root')!.offsetHeight;
}

/** Past the next frames: effects that wait for a paint (the screen's subscriptions to the state) have run. */
async function frames(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

async function runChatBench(options: { bytes: number; piece: number; history: number }) {
  rt.store = new DocumentStore(new MemoryBackend());
  setState({ boot: 'ready' });
  const history: Message[] = Array.from({ length: options.history }, (_, i) => ({
    id: `msg_h${i}`,
    role: i % 2 ? 'assistant' : 'user',
    parts: [{ type: 'text', text: i % 2 ? `Ответ ${i}: ${'текст ответа '.repeat(30)}` : `Вопрос ${i}?` }],
    ...(i % 2 ? { meta: META } : {}),
  }));
  const conv: Conversation = {
    id: 'cnv_bench', title: 'Замер', createdAt: 1, updatedAt: 1, pinned: false, instructions: '',
    model: { provider: 'demo', model: 'demo', effort: 'auto', webSearch: false }, messages: history,
  };
  putConversation(conv, false);
  render(<ChatScreen />, document.getElementById('root')!);
  navigate({ section: 'chat', convId: conv.id });
  await frames();

  const text = makeReply(options.bytes);
  const prefixes: string[] = [];
  for (let end = options.piece; end < text.length + options.piece; end += options.piece) prefixes.push(text.slice(0, Math.min(end, text.length)));

  // The live message appears with the first piece and subscribes to its record after a paint.
  setEntry('live', conv.id, { phase: 'stream', text: '', thinking: '', searches: [], citations: [], startedAt: 1, provider: 'demo', model: 'demo' });
  await frames();
  const live: number[] = [];
  for (const p of prefixes) {
    const t0 = performance.now();
    setEntry('live', conv.id, { phase: 'stream', text: p, thinking: '', searches: [], citations: [], startedAt: 1, provider: 'demo', model: 'demo' });
    await drawn();
    live.push(performance.now() - t0);
  }
  const shownLive = document.querySelector('.ov-amsg.is-live .ov-md')?.textContent?.length ?? 0;
  setEntry('live', conv.id);
  await frames();

  const whole: number[] = [];
  for (const [k, p] of prefixes.entries()) {
    const t0 = performance.now();
    putConversation({ ...conv, messages: [...history, { id: `msg_whole${k}`, role: 'assistant', parts: [{ type: 'text', text: p }], meta: META }] }, false);
    await drawn();
    whole.push(performance.now() - t0);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.95 * xs.length)] ?? 0;
  const shownWhole = document.querySelector('.ov-msgs > :last-child .ov-slot:last-child .ov-md')?.textContent?.length ?? 0;
  return { shownLive, shownWhole, pieces: prefixes.length, liveMs: sum(live), wholeMs: sum(whole), ratio: sum(live) / sum(whole), p95: p95(live), wholeP95: p95(whole) };
}

(window as unknown as { runChatBench: typeof runChatBench }).runChatBench = runChatBench;
document.body.dataset.ready = '1';
