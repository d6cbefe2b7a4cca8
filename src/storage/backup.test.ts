import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from '../base/notices';
import { rt } from './runtime';
import { getState, resetStateForTests, setState, subscribe } from '../base/state';
import { DEFAULT_PREFS } from '../base/types';
import { buildBackup, exportBackup, MAX_BACKUP_DEPTH, MAX_BACKUP_TEXT, restoreBackup, wipeAll } from './backup';
import { chunkId, DocumentStore } from './document-store';
import { localSettings } from './local-settings';
import { RecordingBackend } from './testing';

const saved: { name: string; data: string; type: string }[] = [];
vi.mock('./files', () => ({
  saveFile: async (name: string, data: string, type: string) => {
    saved.push({ name, data, type });
    return true;
  },
}));

let backend: RecordingBackend;
let answer: boolean | null = true;
let off: () => void;

beforeEach(() => {
  resetStateForTests();
  backend = new RecordingBackend(240000, 'db');
  rt.store = new DocumentStore(backend);
  saved.length = 0;
  answer = true;
  localSettings.clear();
  // answer every question as the test says
  off = subscribe(() => {
    const d = getState().dialog;
    if (d) queueMicrotask(() => closeDialog(d.kind === 'confirm' ? answer : answer ? 'x' : null));
  });
});
afterEach(() => off());

const file = (value: unknown) => ({ text: async () => (typeof value === 'string' ? value : JSON.stringify(value)) });

async function seed() {
  const store = rt.store;
  await store.putChunked('conv', 'cnv_1', { id: 'cnv_1', title: 'Первый' }, { messages: [{ id: 'm1', text: 'a' }] });
  await store.putChunked('conv', 'cnv_gone', { id: 'cnv_gone' }, { messages: [] });
  await store.delChunked('conv', 'cnv_gone');
  await store.putChunked('task', 'tsk_1', { id: 'tsk_1', title: 'Задача' }, { timeline: [{ t: 1 }], history: [], changes: [], appliedChanges: [] });
  await store.put('proj', 'prj_1', { id: 'prj_1', kind: 'local', name: 'Сайт' });
  await store.put('proj', 'prj_2', { id: 'prj_2', kind: 'github', name: 'Репо' });
  await store.put('f.prj_1', 'index.html', { path: 'index.html', text: '<h1>' });
  await store.put('gen', 'gen_1', { id: 'gen_1', kind: 'svg' });
  await store.put('usage', '2026-12', { month: '2026-12', total: 1.5 });
  await store.put('prefs', 'main', { ...DEFAULT_PREFS, budget: 50 });
  setState({
    convs: [{ id: 'cnv_1', title: 'Первый', createdAt: 1, updatedAt: 1, pinned: false }, { id: 'cnv_gone', title: '', createdAt: 1, updatedAt: 1, pinned: false }],
    tasks: [{ id: 'tsk_1' }],
    projects: [
      { id: 'prj_1', kind: 'local', name: 'Сайт', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' },
      { id: 'prj_2', kind: 'github', name: 'Репо', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' },
    ],
  });
}

describe('backup', () => {
  it('of an empty store has every member, in order, with empty lists', async () => {
    const b = await buildBackup(new Date(Date.UTC(2026, 11, 29, 10, 0, 0, 5)));
    expect(Object.keys(b)).toEqual(['app', 'version', 'exportedAt', 'conversations', 'tasks', 'files', 'proj', 'gen', 'usage', 'prefs']);
    expect(b).toEqual({ app: 'orvane-web', version: 1, exportedAt: '2026-12-29T10:00:00.005Z', conversations: [], tasks: [], files: {}, proj: [], gen: [], usage: [], prefs: [] });
  });

  it('holds whole records of the store and nothing of the local settings', async () => {
    await seed();
    localSettings.set('key.anthropic', 'sk-ant-SECRET');
    await exportBackup();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toMatch(/^orvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(saved[0]!.type).toBe('application/json');
    expect(saved[0]!.data).not.toContain('sk-ant-SECRET');
    expect(saved[0]!.data).not.toContain('\n');
    const b = JSON.parse(saved[0]!.data);
    expect(b.conversations).toEqual([{ id: 'cnv_1', title: 'Первый', messages: [{ id: 'm1', text: 'a' }] }]);
    expect(b.tasks).toEqual([{ id: 'tsk_1', title: 'Задача', timeline: [{ t: 1 }], history: [], changes: [], appliedChanges: [] }]);
    expect(b.files).toEqual({ prj_1: [{ path: 'index.html', text: '<h1>' }] });
    expect(b.proj).toHaveLength(2);
    expect(b.usage).toEqual([{ month: '2026-12', total: 1.5 }]);
    expect(b.prefs[0].budget).toBe(50);
  });

  it('reports a store failure and saves no file', async () => {
    await seed();
    backend.list = async () => {
      throw new Error('disk gone');
    };
    await exportBackup();
    expect(saved).toEqual([]);
    // the engine's own words never reach the owner
    expect(getState().toasts.map((t) => t.text)).toEqual(['Копия не сохранена: хранилище не ответило. Попробуйте ещё раз или перезагрузите окно.']);
  });
});

describe('restore', () => {
  it.each([['not json', '{oops'], ['another app', { app: 'other', version: 1 }], ['a list', [1]]])('refuses %s and writes nothing', async (_n, content) => {
    expect(await restoreBackup(file(content))).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(getState().toasts.map((t) => t.text)).toEqual(['Это не файл резервной копии Orvane']);
  });

  it('asks with the counts, accepts a newer version and replaces records by kind and id', async () => {
    await seed();
    let asked = '';
    const offAsk = subscribe(() => {
      const d = getState().dialog;
      if (d) asked = `${d.title} | ${d.text} | ${d.ok}`;
    });
    const ok = await restoreBackup(
      file({
        app: 'orvane-web',
        version: 2,
        conversations: [{ id: 'cnv_1', title: 'Новый', messages: [{ id: 'x' }] }, { id: 'cnv_9', title: 'Без сообщений' }],
        tasks: [{ id: 'tsk_2', title: 'T' }],
        proj: [{ id: 'prj_1', kind: 'local', name: 'Сайт 2' }],
        prefs: [{ theme: 'dark' }],
        files: { prj_1: [{ path: 'a.css', text: '' }], 'x|y': [{ path: 'p', text: 'evil' }] },
      }),
    );
    offAsk();
    expect(ok).toBe(true);
    expect(asked).toBe('Восстановить из копии? | Чатов: 2, проектов: 1, задач: 1. Совпадающие записи заменятся, остальные останутся. | Восстановить');
    expect(await rt.store.getChunked('conv', 'cnv_1')).toEqual({ id: 'cnv_1', title: 'Новый', messages: [{ id: 'x' }] });
    expect(await rt.store.getChunked('conv', 'cnv_9')).toEqual({ id: 'cnv_9', title: 'Без сообщений', messages: [] });
    expect(await rt.store.getChunked('task', 'tsk_2')).toEqual({ id: 'tsk_2', title: 'T', timeline: [], history: [], changes: [], appliedChanges: [] });
    expect(await rt.store.get('prefs', 'main')).toEqual({ ...DEFAULT_PREFS, theme: 'dark' });
    expect(await rt.store.get('proj', 'prj_2')).toBeTruthy(); // records the file does not name stay
    expect((await rt.store.list('f.prj_1')).map((r) => r.id).sort()).toEqual(['a.css', 'index.html']);
    expect(await backend.list('f.x|y')).toEqual([]); // a project id that would break record keys is skipped
    expect(getState().toasts.map((t) => t.text)).toContain('Данные восстановлены');
  });

  it('rewrites a chunked conversation without stale chunks', async () => {
    const big = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, text: 'x'.repeat(150000) }));
    await rt.store.putChunked('conv', 'cnv_1', { id: 'cnv_1' }, { messages: big(5) });
    expect((await backend.list('conv.c')).length).toBe(5);
    rt.store = new DocumentStore(backend); // a new run after a reload
    await restoreBackup(file({ app: 'orvane-web', conversations: [{ id: 'cnv_1', messages: big(3) }] }));
    // The new version's chunks are exactly the stored ones, and they read back as the restored list.
    const head = (await backend.get('conv', 'cnv_1')) as { __chunks: { messages: number }; __gens?: { messages: number[] } };
    const named = Array.from({ length: head.__chunks.messages }, (_, n) => chunkId('cnv_1', 'messages', n, head.__gens?.messages[n]));
    expect((await backend.list('conv.c')).map((r) => r.id).sort()).toEqual(named.sort());
    expect(named).toHaveLength(3);
    expect(await rt.store.getChunked('conv', 'cnv_1')).toEqual({ id: 'cnv_1', messages: big(3) });
  });

  it('writes nothing when the owner declines', async () => {
    answer = false;
    expect(await restoreBackup(file({ app: 'orvane-web', proj: [{ id: 'prj_p' }] }))).toBe(false);
    expect(backend.calls).toEqual([]);
  });

  it('reports a failure midway and keeps what was written before it', async () => {
    backend.failWhen = (op, kind) => op === 'put' && kind === 'gen';
    const ok = await restoreBackup(file({ app: 'orvane-web', proj: [{ id: 'prj_1' }], gen: [{ id: 'gen_1' }], usage: [{ month: '2026-01' }] }));
    expect(ok).toBe(false);
    expect(await rt.store.get('proj', 'prj_1')).toEqual({ id: 'prj_1' });
    expect(await rt.store.get('usage', '2026-01')).toBeUndefined();
    expect(getState().toasts.map((t) => t.kind)).toEqual(['error']);
  });
});

describe('wipe', () => {
  it('leaves everything when declined', async () => {
    await seed();
    localSettings.set('key.openai', 'sk-1');
    answer = false;
    backend.calls.length = 0;
    expect(await wipeAll()).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(localSettings.get('key.openai')).toBe('sk-1');
  });

  it('removes every record and the local settings', async () => {
    await seed();
    localSettings.set('key.openai', 'sk-1');
    let danger = false;
    const offAsk = subscribe(() => {
      const d = getState().dialog;
      if (d?.kind === 'confirm') danger = d.danger && d.ok === 'Удалить всё';
    });
    expect(await wipeAll()).toBe(true);
    offAsk();
    expect(danger).toBe(true);
    for (const kind of ['conv', 'conv.c', 'task', 'task.c', 'proj', 'f.prj_1', 'gen', 'usage', 'prefs']) {
      expect(await backend.list(kind), kind).toEqual([]);
    }
    expect(localSettings.get('key.openai')).toBeUndefined();
  });

  it('still clears the local settings when a deletion fails', async () => {
    await seed();
    localSettings.set('key.openai', 'sk-1');
    backend.failWhen = (op, kind) => op === 'del' && kind === 'proj';
    expect(await wipeAll()).toBe(true);
    expect(localSettings.get('key.openai')).toBeUndefined();
    expect(await backend.list('gen')).toHaveLength(1); // deletions stopped at the failure
    expect(getState().toasts.map((t) => t.kind)).toEqual(['error']);
  });
});

describe('backup and wipe take what is stored, not what is loaded', () => {
  const KINDS = ['conv', 'conv.c', 'convtext', 'task', 'task.c', 'proj', 'f.prj_1', 'f.prj_3', 'gen', 'usage', 'prefs'];

  async function seedUnloaded() {
    await seed();
    // stored but never loaded into the state: a second page of chats, an old task, a project and its files
    await rt.store.putChunked('conv', 'cnv_old', { id: 'cnv_old', title: 'Старый' }, { messages: [{ id: 'm', text: 'b' }] });
    await rt.store.putChunked('task', 'tsk_old', { id: 'tsk_old' }, { timeline: [], history: [], changes: [], appliedChanges: [] });
    await rt.store.put('proj', 'prj_3', { id: 'prj_3', kind: 'local', name: 'Черновик' });
    await rt.store.put('f.prj_3', 'a/b.txt', { path: 'a/b.txt', content: 'x' });
    // a chunk whose head was lost when a write was cut short
    await backend.put('conv.c', 'cnv_lost.messages.0', { items: [] });
    // the chat's search text, which is rebuilt from its messages rather than backed up
    await rt.store.put('convtext', 'cnv_old', { text: 'поисковый текст' });
    setState({ convs: [], tasks: [], projects: [] });
  }

  it('a backup holds every stored chat, task, project and project file with nothing loaded', async () => {
    await seedUnloaded();
    const b = await buildBackup();
    expect(b.conversations.map((c) => c.id).sort()).toEqual(['cnv_1', 'cnv_old']);
    expect(b.conversations.find((c) => c.id === 'cnv_old')).toEqual({ id: 'cnv_old', title: 'Старый', messages: [{ id: 'm', text: 'b' }] });
    expect(b.tasks.map((t) => t.id).sort()).toEqual(['tsk_1', 'tsk_old']);
    expect(b.files).toEqual({ prj_1: [{ path: 'index.html', text: '<h1>' }], prj_3: [{ path: 'a/b.txt', content: 'x' }] });
    expect(JSON.stringify(b)).not.toContain('поисковый текст');
  });

  it('a restored chat drops its old search text, so the next search reads the restored messages', async () => {
    await seedUnloaded();
    await rt.store.put('convtext', 'cnv_1', { text: 'старый текст' });
    const b = await buildBackup();
    expect(await restoreBackup(file({ ...b, conversations: b.conversations.filter((c) => c.id === 'cnv_old') }))).toBe(true);
    expect(await backend.get('convtext', 'cnv_old')).toBeUndefined();
    expect(await backend.get('convtext', 'cnv_1')).toEqual({ text: 'старый текст' });
  });

  it('a wipe removes every stored record with nothing loaded', async () => {
    await seedUnloaded();
    expect(await wipeAll()).toBe(true);
    for (const kind of KINDS) expect(await backend.list(kind), kind).toEqual([]);
  });

  it('with a listing capped at one record, loaded records still enter the backup and the wipe still empties every kind', async () => {
    await seed();
    await rt.store.putChunked('conv', 'cnv_2', { id: 'cnv_2' }, { messages: [] });
    const list = backend.list.bind(backend);
    backend.list = async (kind) => (await list(kind)).slice(0, 1);
    setState({ convs: [{ id: 'cnv_2', title: '', createdAt: 1, updatedAt: 1, pinned: false }, { id: 'cnv_1', title: '', createdAt: 1, updatedAt: 1, pinned: false }] });
    expect((await buildBackup()).conversations.map((c) => c.id)).toEqual(['cnv_2', 'cnv_1']);
    expect(await wipeAll()).toBe(true);
    for (const kind of KINDS) expect(await list(kind), kind).toEqual([]);
  });
});

describe('restore takes only what the program itself writes', () => {
  const shown = () => getState().toasts.map((t) => t.text);
  const puts = () => backend.calls.filter((c) => c.startsWith('put '));

  it('only ids of the program\'s own form, for every kind', async () => {
    const bad = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'cnv_', 'CNV_1', 'cnv_1/x', 'cnv_a b', 'x'.repeat(5), 7];
    let asked = '';
    const offAsk = subscribe(() => {
      const d = getState().dialog;
      if (d) asked = d.text;
    });
    const ok = await restoreBackup(
      file({
        app: 'orvane-web',
        conversations: [...bad.map((id) => ({ id, messages: [] })), { id: 'tsk_1' }, { id: 'cnv_ok1', title: 'Да' }],
        tasks: [...bad.map((id) => ({ id })), { id: 'cnv_1' }, { id: 'tsk_ok1' }],
        proj: [...bad.map((id) => ({ id })), { id: 'prj_ok1', kind: 'local' }],
        gen: [...bad.map((id) => ({ id })), { id: 'gen_ok1' }],
        usage: [{ month: 'toString' }, { month: '2026-13' }, { month: '__proto__' }, { month: '2026-02' }],
        files: {
          __proto__: [{ path: 'a.txt' }],
          constructor: [{ path: 'a.txt' }],
          prj_ok1: ['../up.txt', 'a//b', './a', '/abs', 'a\\b', 'constructor', '__proto__', 'x\u0000y', 'ok/file.txt'].map((path) => ({ path })),
        },
      }),
    );
    offAsk();
    expect(ok).toBe(true);
    expect(asked).toMatch(/^Чатов: 1, проектов: 1, задач: 1\./);
    // (on this backend empty lists are stored without chunks)
    expect(puts().sort()).toEqual(['put conv|cnv_ok1', 'put f.prj_ok1|ok/file.txt', 'put gen|gen_ok1', 'put proj|prj_ok1', 'put task|tsk_ok1', 'put usage|2026-02']);
  });

  it.each([
    ['a message text past the text cap', { messages: [{ id: 'm', parts: [{ type: 'text', text: 'x'.repeat(MAX_BACKUP_TEXT + 1) }] }] }, /^Эту копию нельзя восстановить: в ней есть текст длиннее 8 млн знаков/],
    ['nesting past the depth cap', { messages: [{ id: 'm', input: JSON.parse('['.repeat(MAX_BACKUP_DEPTH) + ']'.repeat(MAX_BACKUP_DEPTH)) }] }, /^Эту копию нельзя восстановить: в ней слишком глубоко вложенные данные\.$/],
  ])('refuses a file with %s in Russian, before asking and writing anything', async (_n, conv, message) => {
    let asked = false;
    const offAsk = subscribe(() => {
      if (getState().dialog) asked = true;
    });
    expect(await restoreBackup(file({ app: 'orvane-web', conversations: [{ id: 'cnv_big', ...conv }] }))).toBe(false);
    offAsk();
    expect(asked).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatch(message);
  });

  it('takes embedded file data past the text cap, as a large picture needs', async () => {
    rt.store = new DocumentStore(new RecordingBackend()); // a backend that takes values of any size
    const data = 'A'.repeat(MAX_BACKUP_TEXT + 1);
    const conv = { id: 'cnv_pic', messages: [{ id: 'm', parts: [{ type: 'image', mime: 'image/png', data }] }] };
    expect(await restoreBackup(file({ app: 'orvane-web', conversations: [conv] }))).toBe(true);
    expect((await rt.store.getChunked('conv', 'cnv_pic'))!.messages).toEqual(conv.messages);
  });

  it.each([
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), /^Копия восстановлена не полностью: данные слишком сложные для хранилища/],
    ['a full disk', Object.assign(new Error('QuotaExceededError: The quota has been exceeded.'), { name: 'QuotaExceededError' }), /^Копия восстановлена не полностью: в хранилище не осталось места\./],
    ['a value the store cannot copy', Object.assign(new Error('Failed to execute put on IDBObjectStore: could not be cloned.'), { name: 'DataCloneError' }), /^Копия восстановлена не полностью: хранилище не приняло эти данные\.$/],
  ])('tells %s in Russian, never in the engine\'s words', async (_n, failure, message) => {
    backend.put = async () => {
      throw failure;
    };
    expect(await restoreBackup(file({ app: 'orvane-web', proj: [{ id: 'prj_1' }] }))).toBe(false);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatch(message);
    expect(shown()[0]).not.toMatch(/[A-Za-z]{4,}/);
  });

  it('checks restored preferences field by field: a 6 MB accent and a theme outside the list take their start values', async () => {
    const prefs = { accent: 'x'.repeat(6 * 1024 * 1024), theme: 'constructor', textSize: 'lg', about: 'Про меня' };
    expect(await restoreBackup(file({ app: 'orvane-web', prefs: [prefs] }))).toBe(true);
    expect(await rt.store.get('prefs', 'main')).toEqual({ ...DEFAULT_PREFS, textSize: 'lg', about: 'Про меня' });
  });
});
