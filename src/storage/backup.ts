import { dayKey } from '../base/format';
import { saveFile } from './files';
import { confirmDialog, showError, showToast } from '../base/notices';
import { rt } from './runtime';
import { getState } from '../base/state';
import { DEFAULT_PREFS } from '../base/types';
import { localSettings } from './local-settings';

type AnyMap = Record<string, unknown>;

const TASK_LISTS = ['timeline', 'history', 'changes', 'appliedChanges'] as const;
const NOT_A_BACKUP = 'Это не файл резервной копии Orvane';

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
  for (const kind of ['proj', 'gen', 'usage', 'prefs'] as const) {
    out[kind] = (await store.list(kind)).map((r) => r.value);
  }
  const s = getState();
  for (const c of s.convs) {
    const whole = await store.getChunked('conv', c.id);
    if (whole) out.conversations.push(whole);
  }
  for (const t of s.tasks) {
    const whole = await store.getChunked('task', String(t.id));
    if (whole) out.tasks.push(whole);
  }
  for (const p of s.projects) {
    if (p.kind !== 'local') continue;
    out.files[String(p.id)] = (await store.list(`f.${p.id}`)).map((r) => r.value as AnyMap);
  }
  return out;
}

export async function exportBackup(): Promise<void> {
  try {
    const backup = await buildBackup();
    await saveFile(`orvane-backup-${dayKey()}.json`, JSON.stringify(backup), 'application/json');
  } catch (e) {
    showError(e);
  }
}

function asList(v: unknown): AnyMap[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as AnyMap[]) : [];
}

/** Ids from a file decide where records go: only plain texts that cannot break the record key. */
function usableId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}
function usableKindPart(v: string): boolean {
  return v.length > 0 && !v.includes('|');
}

async function readText(file: Blob | { text(): Promise<string> }): Promise<string> {
  return await file.text();
}

export async function restoreBackup(file: Blob | { text(): Promise<string> }): Promise<boolean> {
  let data: AnyMap;
  try {
    const parsed = JSON.parse(await readText(file)) as unknown;
    if (!parsed || typeof parsed !== 'object' || (parsed as AnyMap).app !== 'orvane-web') throw new Error('not a backup');
    data = parsed as AnyMap;
  } catch {
    showToast(NOT_A_BACKUP, { kind: 'error', timeout: 7000 });
    return false;
  }
  const convs = asList(data.conversations);
  const projs = asList(data.proj);
  const tasks = asList(data.tasks);
  const ok = await confirmDialog({
    title: 'Восстановить из копии?',
    text: `Чатов: ${convs.length}, проектов: ${projs.length}, задач: ${tasks.length}. Совпадающие записи заменятся, остальные останутся.`,
    ok: 'Восстановить',
  });
  if (!ok) return false;

  const store = rt.store;
  try {
    for (const p of projs) if (usableId(p.id)) await store.put('proj', p.id, p);
    for (const g of asList(data.gen)) if (usableId(g.id)) await store.put('gen', g.id, g);
    for (const u of asList(data.usage)) if (usableId(u.month)) await store.put('usage', u.month, u);
    const prefs = asList(data.prefs)[0];
    if (prefs) await store.put('prefs', 'main', { ...DEFAULT_PREFS, ...prefs });
    const files = data.files && typeof data.files === 'object' && !Array.isArray(data.files) ? (data.files as AnyMap) : {};
    for (const [projectId, list] of Object.entries(files)) {
      if (!usableKindPart(projectId)) continue;
      for (const f of asList(list)) if (usableId(f.path)) await store.put(`f.${projectId}`, f.path, f);
    }
    for (const c of convs) {
      if (!usableId(c.id)) continue;
      const { messages, ...head } = c;
      await store.putChunked('conv', c.id, head, { messages: Array.isArray(messages) ? messages : [] });
    }
    for (const t of tasks) {
      if (!usableId(t.id)) continue;
      const head: AnyMap = { ...t };
      const lists: Record<string, unknown[]> = {};
      for (const name of TASK_LISTS) {
        lists[name] = Array.isArray(t[name]) ? (t[name] as unknown[]) : [];
        delete head[name];
      }
      await store.putChunked('task', t.id, head, lists);
    }
  } catch (e) {
    showError(e);
    return false;
  }
  showToast('Данные восстановлены');
  return true;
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
  const s = getState();
  try {
    for (const c of s.convs) await store.delChunked('conv', c.id);
    for (const t of s.tasks) await store.delChunked('task', String(t.id));
    for (const p of s.projects) {
      const kind = `f.${p.id}`;
      for (const r of await store.list(kind)) await store.del(kind, r.id);
      await store.del('proj', String(p.id));
    }
    for (const kind of ['gen', 'usage', 'prefs']) {
      for (const r of await store.list(kind)) await store.del(kind, r.id);
    }
  } catch (e) {
    showError(e);
  }
  localSettings.clear();
  return true;
}
