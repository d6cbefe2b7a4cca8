import { AppError } from '../base/errors';
import { dayKey } from '../base/format';
import { isOwnId } from '../base/ids';
import { readPrefs } from '../base/prefs-record';
import { saveFile } from './files';
import { confirmDialog, showError, showToast } from '../base/notices';
import { rt } from './runtime';
import { getState } from '../base/state';
import { localSettings } from './local-settings';
import { storeFailure } from './store-errors';

type AnyMap = Record<string, unknown>;

const TASK_LISTS = ['timeline', 'history', 'changes', 'appliedChanges'] as const;
const NOT_A_BACKUP = 'Это не файл резервной копии Orvane';
/** The chats' search texts: left out of a backup (they are rebuilt from the messages), removed by the wipe. */
const SEARCH_TEXT_KIND = 'convtext';

/** Longest text a restored record may hold: a longer one would freeze or crash the window that shows it. */
export const MAX_BACKUP_TEXT = 8 * 1024 * 1024;
/** Embedded file data (base64 of an attachment or a binary project file) may be longer: a 30 MB PDF fits. */
export const MAX_BACKUP_DATA = 48 * 1024 * 1024;
const DATA_FIELDS = new Set(['data', 'dataUrl']);
/** Deeper nesting is no record of ours, and the store's copying would fail on it with an engine error. */
export const MAX_BACKUP_DEPTH = 64;

export interface BackupFile {
  app: 'orvane-web';
  version: 1;
  exportedAt: string;
  conversations: AnyMap[];
  tasks: AnyMap[];
  files: Record<string, AnyMap[]>;
  proj: unknown[];
  gen: unknown[];
  usage: unknown[];
  prefs: unknown[];
}

function isRecord(v: unknown): v is AnyMap {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Whole chunked records of a kind, everything the store lists: those loaded into the state in their
 * order first, then the rest. A loaded record the listing left out (the account database lists at
 * most 1000 a kind) is read by its id.
 */
async function wholeRecords(kind: string, loaded: readonly string[]): Promise<AnyMap[]> {
  const store = rt.store;
  const heads = new Map<string, AnyMap>();
  for (const r of await store.list(kind)) if (isRecord(r.value)) heads.set(r.id, r.value);
  const out: AnyMap[] = [];
  for (const id of new Set([...loaded, ...heads.keys()])) {
    const head = heads.get(id);
    const whole = head ? await store.expand(kind, id, head) : await store.getChunked(kind, id);
    if (whole) out.push(whole);
  }
  return out;
}

/** A gallery item as the file holds it: a picture's bytes (stored beside its head) back in `data`, without the grid preview. */
function wholeGalleryItem(record: AnyMap): AnyMap {
  const { bytes, thumb: _thumb, ...item } = record;
  if (Array.isArray(bytes)) item.data = bytes.filter((b) => typeof b === 'string').join('');
  return item;
}

/** The ids of the stored projects, and of the loaded ones the listing may have left out. */
async function projectIds(): Promise<{ id: string; local: boolean }[]> {
  const found = new Map<string, boolean>();
  for (const r of await rt.store.list('proj')) found.set(r.id, isRecord(r.value) && r.value.kind === 'local');
  for (const p of getState().projects) if (!found.has(String(p.id))) found.set(String(p.id), p.kind === 'local');
  return [...found].map(([id, local]) => ({ id, local }));
}

/** Everything in the document store as one object; local settings (keys, tokens) never enter it. */
export async function buildBackup(now: Date = new Date()): Promise<BackupFile> {
  const store = rt.store;
  const out: BackupFile = {
    app: 'orvane-web',
    version: 1,
    exportedAt: now.toISOString(),
    conversations: [],
    tasks: [],
    files: {},
    proj: [],
    gen: [],
    usage: [],
    prefs: [],
  };
  for (const kind of ['proj', 'usage', 'prefs'] as const) {
    out[kind] = (await store.list(kind)).map((r) => r.value);
  }
  const s = getState();
  const gallery = await wholeRecords(
    'gen',
    s.gallery.map((g) => g.id),
  );
  out.gen = gallery.map(wholeGalleryItem);
  out.conversations = await wholeRecords(
    'conv',
    s.convs.map((c) => c.id),
  );
  out.tasks = await wholeRecords(
    'task',
    s.tasks.map((t) => String(t.id)),
  );
  const files = new Map<string, AnyMap[]>();
  for (const p of await projectIds()) {
    const list = (await store.list(`f.${p.id}`)).map((r) => r.value as AnyMap);
    // Only local projects keep their files in the store; any other kind is named only when it holds some.
    if (p.local || list.length) files.set(p.id, list);
  }
  // Own entries only, whatever the ids are called.
  out.files = Object.fromEntries(files);
  return out;
}

export async function exportBackup(): Promise<void> {
  let backup: BackupFile;
  try {
    backup = await buildBackup();
  } catch (e) {
    showError(storeFailure(e, 'Копия не сохранена'));
    return;
  }
  try {
    await saveFile(`orvane-backup-${dayKey()}.json`, JSON.stringify(backup), 'application/json');
  } catch (e) {
    showError(e);
  }
}

function asList(v: unknown): AnyMap[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A project file path as the program writes them: "/"-separated names, none empty, "." or "..", each at most 200 characters. */
function isFilePath(v: unknown): v is string {
  if (typeof v !== 'string' || !v || v.length > 4096 || /[\\\u0000-\u001f]/.test(v)) return false;
  if (Object.hasOwn(Object.prototype, v)) return false;
  return v.split('/').every((name) => name !== '' && name !== '.' && name !== '..' && name.length <= 200);
}

/** Why the parsed file cannot be taken at all: a text too long to show, or nesting too deep to store. */
function unusableContent(root: unknown): AppError | null {
  // Walked without recursion: the nesting itself is what is being checked.
  const stack: { v: unknown; depth: number; key: string }[] = [{ v: root, depth: 0, key: '' }];
  while (stack.length) {
    const { v, depth, key } = stack.pop()!;
    if (typeof v === 'string') {
      const max = DATA_FIELDS.has(key) ? MAX_BACKUP_DATA : MAX_BACKUP_TEXT;
      if (v.length > max) {
        return new AppError('too_big', `Эту копию нельзя восстановить: в ней есть текст длиннее ${max / 1024 / 1024} млн знаков — такой чат не откроется.`);
      }
      continue;
    }
    if (!v || typeof v !== 'object') continue;
    if (depth >= MAX_BACKUP_DEPTH) return new AppError('too_deep', 'Эту копию нельзя восстановить: в ней слишком глубоко вложенные данные.');
    if (Array.isArray(v)) for (const item of v) stack.push({ v: item, depth: depth + 1, key: '' });
    else for (const [k, item] of Object.entries(v as AnyMap)) stack.push({ v: item, depth: depth + 1, key: k });
  }
  return null;
}

async function readText(file: Blob | { text(): Promise<string> }): Promise<string> {
  return await file.text();
}

/**
 * Writes the file's records into the store. Only records whose ids have the program's own form are
 * taken (an id named like a built-in, "constructor" or "__proto__", would break its record when shown);
 * a file with an oversized text or too deep nesting is refused whole, before anything is written.
 */
export async function restoreBackup(file: Blob | { text(): Promise<string> }): Promise<boolean> {
  let data: AnyMap;
  try {
    const parsed = JSON.parse(await readText(file)) as unknown;
    if (!isRecord(parsed) || parsed.app !== 'orvane-web') throw new Error('not a backup');
    data = parsed;
  } catch {
    showToast(NOT_A_BACKUP, { kind: 'error', timeout: 7000 });
    return false;
  }
  const unusable = unusableContent(data);
  if (unusable) {
    showError(unusable);
    return false;
  }
  const convs = asList(data.conversations).filter((c) => isOwnId(c.id, 'cnv'));
  const projs = asList(data.proj).filter((p) => isOwnId(p.id, 'prj'));
  const tasks = asList(data.tasks).filter((t) => isOwnId(t.id, 'tsk'));
  const ok = await confirmDialog({
    title: 'Восстановить из копии?',
    text: `Чатов: ${convs.length}, проектов: ${projs.length}, задач: ${tasks.length}. Совпадающие записи заменятся, остальные останутся.`,
    ok: 'Восстановить',
  });
  if (!ok) return false;

  const store = rt.store;
  try {
    for (const p of projs) await store.put('proj', p.id as string, p);
    for (const g of asList(data.gen)) if (isOwnId(g.id, 'gen')) await store.put('gen', g.id, g);
    for (const u of asList(data.usage)) if (typeof u.month === 'string' && MONTH.test(u.month)) await store.put('usage', u.month, u);
    const prefs = asList(data.prefs)[0];
    if (prefs) await store.put('prefs', 'main', readPrefs(prefs));
    const files = isRecord(data.files) ? data.files : {};
    for (const [projectId, list] of Object.entries(files)) {
      if (!isOwnId(projectId, 'prj')) continue;
      for (const f of asList(list)) if (isFilePath(f.path)) await store.put(`f.${projectId}`, f.path, f);
    }
    for (const c of convs) {
      const { messages, ...head } = c;
      // The chat's search text is rebuilt from the restored messages on the next search.
      await store.del(SEARCH_TEXT_KIND, c.id as string);
      await store.putChunked('conv', c.id as string, head, { messages: Array.isArray(messages) ? messages : [] });
    }
    for (const t of tasks) {
      const head: AnyMap = { ...t };
      const lists: Record<string, unknown[]> = {};
      for (const name of TASK_LISTS) {
        lists[name] = Array.isArray(t[name]) ? (t[name] as unknown[]) : [];
        delete head[name];
      }
      await store.putChunked('task', t.id as string, head, lists);
    }
  } catch (e) {
    showError(storeFailure(e, 'Копия восстановлена не полностью'));
    return false;
  }
  showToast('Данные восстановлены');
  return true;
}

/**
 * Removes every record of a kind. Listed again after each round: a listing may be capped, so one round
 * can leave records behind; an id seen once is not tried again, so a record that will not go ends it.
 */
async function removeAll(kind: string, remove: (id: string) => Promise<void>): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const ids = (await rt.store.list(kind)).map((r) => r.id).filter((id) => !tried.has(id));
    if (!ids.length) return;
    for (const id of ids) {
      tried.add(id);
      await remove(id);
    }
  }
}

export async function wipeAll(): Promise<boolean> {
  const ok = await confirmDialog({
    title: 'Удалить все данные?',
    text: 'Чаты, проекты, задачи, картинки и настройки будут удалены из этого хранилища. Ключи в этом браузере тоже. Это нельзя отменить.',
    ok: 'Удалить всё',
    danger: true,
  });
  if (!ok) return false;
  const store = rt.store;
  const del = (kind: string) => (id: string) => store.del(kind, id);
  try {
    // Everything stored, whatever the state has loaded: records are found by kind.
    await removeAll('conv', (id) => store.delChunked('conv', id));
    await removeAll('task', (id) => store.delChunked('task', id));
    const removeProject = async (id: string) => {
      await removeAll(`f.${id}`, del(`f.${id}`));
      await store.del('proj', id);
    };
    await removeAll('proj', removeProject);
    // A loaded project whose record is already gone may still have files.
    for (const p of getState().projects) await removeAll(`f.${String(p.id)}`, del(`f.${String(p.id)}`));
    // Chunks whose head was lost (a write cut short) go too.
    for (const kind of ['conv.c', SEARCH_TEXT_KIND, 'task.c', 'gen', 'gen.c', 'usage', 'prefs']) await removeAll(kind, del(kind));
  } catch (e) {
    showError(storeFailure(e, 'Удалено не всё'));
  }
  try {
    localSettings.clear();
  } catch (e) {
    showError(e);
  }
  return true;
}
