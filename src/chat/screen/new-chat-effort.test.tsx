// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, resetStateForTests, setState } from '../../base/state';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import { rt } from '../../storage/runtime';
import { cachedConversation } from '../conversations';
import { stopReply } from '../send';
import { ChatScreen } from './chat-screen';

const host = document.body.appendChild(document.createElement('div'));
/** Bodies of the requests the page sent; each answer waits until the request is cancelled. */
let sent: string[] = [];

beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.controllers.clear();
  sent = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    sent.push(String(init.body));
    return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))));
  });
  // A fresh install with a key: the chat preference names no model yet.
  setState({ boot: 'ready', keys: { anthropic: 'sk-ant-test', openai: '' } });
  act(() => render(<ChatScreen />, host));
});

afterEach(async () => {
  for (const id of Object.keys(getState().live)) stopReply(id);
  for (let i = 0; i < 200 && rt.controllers.size > 0; i++) await act(() => new Promise((r) => setTimeout(r, 1)));
  act(() => render(null, host));
  vi.unstubAllGlobals();
});

const chip = () => host.querySelector<HTMLButtonElement>('button[title="Сколько модели думать перед ответом"]')!;

function choose(label: string) {
  act(() => chip().click());
  const entry = Array.from(host.querySelectorAll<HTMLButtonElement>('[role=menuitem]')).find((b) => b.querySelector('.ov-menu-label > span')?.textContent === label);
  act(() => entry!.click());
}

describe('the effort of a new chat', () => {
  it('shows the chosen effort on the chip and starts the chat with it', async () => {
    expect(getState().prefs.chat.provider).toBe('');
    expect(chip().textContent).toBe('Авто');
    choose('Высокое');
    expect(chip().textContent).toBe('Высокое');
    expect(getState().prefs.chat).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'high' });

    const box = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Сообщение"]')!;
    act(() => {
      box.value = 'Подумай как следует';
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="Отправить"]')!.click());
    const id = getState().route.convId!;
    expect(cachedConversation(id)!.model).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'high' });
    for (let i = 0; i < 200 && sent.length === 0; i++) await act(() => new Promise((r) => setTimeout(r, 1)));
    expect(JSON.parse(sent[0]!)).toMatchObject({ model: 'claude-sonnet-5-5', output_config: { effort: 'high' } });
  });
});
