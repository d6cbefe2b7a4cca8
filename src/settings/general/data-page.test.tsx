// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../base/format';
import { closeDialog } from '../../base/notices';
import { rt } from '../../storage/runtime';
import { getState, resetStateForTests, setState, subscribe } from '../../base/state';
import type { Environment } from '../../base/types';
import { DocumentStore } from '../../storage/document-store';
import { localSettings } from '../../storage/local-settings';
import { RecordingBackend } from '../../storage/testing';
import { allByRole, draw, type Drawn } from '../../ui/controls/dom-testing';
import { DataPage, setPageReloadForTests, STORE_NOTES } from './data-page';

const saved: { name: string; data: string }[] = [];
vi.mock('../../storage/files', () => ({
  saveFile: async (name: string, data: string) => {
    saved.push({ name, data });
    return true;
  },
}));

let backend: RecordingBackend;
let drawn: Drawn | null = null;
let reloads = 0;
let answer = true;
let questions: string[] = [];
let off: () => void;

beforeEach(async () => {
  resetStateForTests();
  backend = new RecordingBackend();
  rt.store = new DocumentStore(backend);
  localSettings.clear();
  localSettings.set('key.anthropic', 'sk-ant-secret-1');
  saved.length = 0;
  reloads = 0;
  answer = true;
  questions = [];
  setPageReloadForTests(() => reloads++);
  off = subscribe(() => {
    const d = getState().dialog;
    if (d && d.kind === 'confirm') {
      questions.push(d.title);
      queueMicrotask(() => closeDialog(answer));
    }
  });
  await rt.store.putChunked('conv', 'cnv_1', { id: 'cnv_1', title: 'Первый' }, { messages: [{ id: 'm1' }] });
  await rt.store.put('proj', 'prj_1', { id: 'prj_1', kind: 'local', name: 'Сайт' });
  setState({
    env: { ...getState().env, storage: 'idb', storageLabel: 'в этом браузере' },
    convs: [{ id: 'cnv_1', title: 'Первый', createdAt: 1, updatedAt: 1, pinned: false }],
    projects: [{ id: 'prj_1', kind: 'local', name: 'Сайт', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' }],
    tasks: [{ id: 'a' }, { id: 'b' }],
    gallery: ['g1', 'g2', 'g3'].map((id) => ({ id, kind: 'svg' as const, prompt: 'круг', model: 'demo', createdAt: 1 })),
  });
});
afterEach(() => {
  off();
  drawn?.unmount();
  setPageReloadForTests(null);
});

const button = (name: string) => allByRole(drawn!.root, 'button', name)[0] as HTMLButtonElement;
const fileInput = () => drawn!.root.querySelector('input[type=file]') as HTMLInputElement;

/** Chooses a file in the page's hidden file field, then waits for the page to settle. */
async function choose(text: string) {
  const input = fileInput();
  const file = new File([text], 'copy.json', { type: 'application/json' });
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  await act(async () => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the data page', () => {
  it.each(['idb', 'memory', 'db'] as const)('names the %s store, what that means, and the counts in the state', (storage) => {
    const labels: Record<Environment['storage'], string> = { idb: 'в этом браузере', memory: 'только в этой вкладке', db: 'в вашем аккаунте Claude, на всех устройствах' };
    setState({ env: { ...getState().env, storage, storageLabel: labels[storage] } });
    drawn = draw(<DataPage />);
    const text = drawn.root.textContent ?? '';
    expect(text).toContain(`Чаты, проекты, задачи и настройки хранятся ${labels[storage]}.${STORE_NOTES[storage]}`);
    expect(drawn.root.querySelector('b')?.textContent).toBe(labels[storage]);
    expect(text).toContain('Сейчас: чатов 1, проектов 1, задач 2, картинок 3. Ключи API хранятся отдельно — только в этом браузере.');
    // Only the memory store, which loses everything on reload, is drawn as a warning.
    expect(!!drawn.root.querySelector('.ov-notice-warning')).toBe(storage === 'memory');
  });

  it('offers only JSON files for restoring', () => {
    drawn = draw(<DataPage />);
    expect(fileInput().accept).toBe('.json,application/json');
  });

  it('downloads a backup without the keys', async () => {
    drawn = draw(<DataPage />);
    await act(async () => button('Скачать копию').click());
    await settle();
    expect(saved.map((s) => s.name)).toEqual([`orvane-backup-${dayKey()}.json`]);
    const data = JSON.parse(saved[0]!.data) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['app', 'version', 'exportedAt', 'conversations', 'tasks', 'files', 'proj', 'gen', 'usage', 'prefs']);
    expect(saved[0]!.data).not.toContain('sk-ant-secret-1');
    expect(button('Скачать копию').disabled).toBe(false);
  });

  it('a file that is not a backup: error toast, nothing written, no reload, the same file can be chosen again', async () => {
    drawn = draw(<DataPage />);
    const writes = backend.writes();
    await choose('{"app":"something-else"}');
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Это не файл резервной копии Orvane']]);
    expect(backend.writes()).toBe(writes);
    expect(reloads).toBe(0);
    expect(fileInput().value).toBe('');
    expect(button('Восстановить из файла').disabled).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a backup restored with the answer %s reloads the window %i times', async (yes, times) => {
    answer = yes;
    drawn = draw(<DataPage />);
    const backup = { app: 'orvane-web', version: 1, conversations: [{ id: 'cnv_9', title: 'Из копии', messages: [{ id: 'x' }] }], proj: [], tasks: [] };
    await choose(JSON.stringify(backup));
    expect(questions).toEqual(['Восстановить из копии?']);
    expect(reloads).toBe(times);
    expect(!!(await rt.store.get('conv', 'cnv_9'))).toBe(yes);
  });

  it('a restore that fails midway shows the failure, keeps what was written before it, and does not reload', async () => {
    drawn = draw(<DataPage />);
    backend.failWhen = (op, kind) => op === 'put' && kind === 'conv';
    const backup = {
      app: 'orvane-web',
      version: 2,
      proj: [{ id: 'prj_new', kind: 'local', name: 'Новый' }],
      conversations: [{ id: 'cnv_9', title: 'Из копии', messages: [] }],
    };
    await choose(JSON.stringify(backup));
    // the store's own words never reach the owner
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Копия восстановлена не полностью: хранилище не ответило. Попробуйте ещё раз или перезагрузите окно.']]);
    expect(reloads).toBe(0);
    expect(await rt.store.get('proj', 'prj_new')).toMatchObject({ name: 'Новый' });
    expect(await rt.store.getChunked('conv', 'cnv_1')).toMatchObject({ title: 'Первый' });
    expect(button('Восстановить из файла').disabled).toBe(false);
  });

  it('a declined wipe leaves every record and the keys, and does not reload', async () => {
    answer = false;
    drawn = draw(<DataPage />);
    await act(async () => button('Удалить все данные').click());
    await settle();
    expect(questions).toEqual(['Удалить все данные?']);
    expect(reloads).toBe(0);
    expect(await rt.store.getChunked('conv', 'cnv_1')).toMatchObject({ title: 'Первый', messages: [{ id: 'm1' }] });
    expect(await rt.store.get('proj', 'prj_1')).toBeTruthy();
    expect(localSettings.get('key.anthropic')).toBe('sk-ant-secret-1');
    expect(button('Удалить все данные').disabled).toBe(false);
  });

  it('a wipe that went ahead removes the records and the keys, then reloads', async () => {
    drawn = draw(<DataPage />);
    await act(async () => button('Удалить все данные').click());
    await settle();
    expect(reloads).toBe(1);
    expect(await rt.store.list('conv')).toEqual([]);
    expect(await rt.store.list('conv.c')).toEqual([]);
    expect(await rt.store.list('proj')).toEqual([]);
    expect(localSettings.get('key.anthropic')).toBeUndefined();
  });
});
