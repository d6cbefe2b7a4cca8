/**
 * Projects: the records, the list in the state, and the operations that make, change and delete them. A
 * project record is stored under "proj"; the files of a local project live in `files.ts`.
 */
import { newId } from '../base/ids';
import { confirmDialog, navigate, showError } from '../base/notices';
import { boolean, fallback, literal, number, record, string, type Check } from '../base/validate';
import { getState, setEntry, setState } from '../base/state';
import { rt } from '../storage/runtime';
import { normalizePath } from './paths';
import type { Project, ProjectKind } from './types';

export const PROJECT_KIND = 'proj';
export const DEFAULT_PROJECT_NAME = 'Новый проект';
export const DEFAULT_ENTRY = 'index.html';

/** The record kind that holds one local project's files, keyed by path. */
export function filesKind(projectId: string): string {
  return `f.${projectId}`;
}

// ---------------------------------------------------------------- records read back

/** A field of one kind only: absent when missing or damaged, never a reason to drop the project. */
const maybe = <T>(c: Check<T>) => fallback<T | undefined>(c, undefined);

const storedProject = record({
  id: string(),
  name: fallback(string(), DEFAULT_PROJECT_NAME),
  // A record without a kind was made as a project in the store.
  kind: fallback(literal<ProjectKind[]>('local', 'github', 'server'), 'local'),
  createdAt: fallback(number(), 0),
  updatedAt: fallback(number(), 0),
  notes: fallback(string(), ''),
  entry: fallback(string(), DEFAULT_ENTRY),
  siteUrl: maybe(string()),
  accountId: maybe(string()),
  owner: maybe(string()),
  repo: maybe(string()),
  branch: maybe(string()),
  defaultBranch: maybe(string()),
  private: maybe(boolean()),
  empty: maybe(boolean()),
  pushedFromLocal: maybe(boolean()),
  serverId: maybe(string()),
  serverName: maybe(string()),
  dir: maybe(string()),
  git: maybe(boolean()),
});

/** A stored record as a project, or null when it has no text id. */
export function readProject(value: unknown): Project | null {
  const checked = storedProject(value);
  if (!checked.ok || !checked.value.id) return null;
  return checked.value as Project;
}

function byUpdated(a: Project, b: Project): number {
  return b.updatedAt - a.updatedAt;
}

// ---------------------------------------------------------------- list

/** Ids deleted in this run: a late store (a save that was still running) must not bring one back. */
const deleted = new Set<string>();

/** Boot: every stored project, edited last first; a failed read counts as none. */
export async function loadProjects(): Promise<void> {
  let rows: { id: string; value: unknown }[] = [];
  try {
    rows = await rt.store.list(PROJECT_KIND);
  } catch {
    rows = [];
  }
  const firstAccount = getState().ghAccounts[0]?.id;
  const projects: Project[] = [];
  for (const row of rows) {
    const p = readProject(row.value);
    if (!p) continue;
    // What the store holds is there again (a restored backup): it may be changed and saved like any other.
    deleted.delete(p.id);
    // In memory only: the record keeps saying that no account was chosen.
    if (p.kind === 'github' && !p.accountId && typeof firstAccount === 'string' && firstAccount) p.accountId = firstAccount;
    projects.push(p);
  }
  projects.sort(byUpdated);
  setState({ projects });
}

export function projectById(id: string | null | undefined): Project | undefined {
  if (!id) return undefined;
  return getState().projects.find((p) => p.id === id);
}


export function wasDeleted(id: string): boolean {
  return deleted.has(id);
}

const writes = new Set<Promise<unknown>>();

/** Completes when every project record write asked for so far has finished. */
export async function projectWritesDone(): Promise<void> {
  while (writes.size) await Promise.all([...writes]);
}

function track(op: Promise<unknown>): void {
  const done = op.then(
    () => undefined,
    () => undefined,
  );
  writes.add(done);
  void done.then(() => writes.delete(done));
}

/**
 * Stores a copy of the project stamped now and puts it first in the list, without waiting for the store; a
 * failed write is shown, and the list keeps the change.
 */
export function putProject(project: Project): Project {
  const stored: Project = { ...project, updatedAt: Date.now() };
  if (deleted.has(stored.id)) return stored;
  setState((s) => ({ projects: [stored, ...s.projects.filter((p) => p.id !== stored.id)] }));
  track(rt.store.put(PROJECT_KIND, stored.id, stored).catch((e: unknown) => showError(e)));
  return stored;
}

// ---------------------------------------------------------------- changes

/** A new local project record, stored and first in the list; its files are the caller's. */
export function newLocalProject(name: string | null | undefined): Project {
  const now = Date.now();
  return putProject({
    id: newId('prj'),
    name: String(name ?? '').trim() || DEFAULT_PROJECT_NAME,
    kind: 'local',
    createdAt: now,
    updatedAt: now,
    notes: '',
    entry: DEFAULT_ENTRY,
  });
}

/** Shows the project's screen on its first tab. */
export function openProject(id: string): void {
  navigate({ section: 'code', projectId: id, taskId: null, serverId: null, tab: 'tasks' });
}

function change(id: string, patch: Partial<Project>): Project | undefined {
  const project = projectById(id);
  return project ? putProject({ ...project, ...patch }) : undefined;
}

/** Only a name with something in it. */
export function renameProject(id: string, name: string): void {
  const trimmed = String(name ?? '').trim();
  if (trimmed) change(id, { name: trimmed });
}

/** The notes exactly as given; empty clears them. */
export function setProjectNotes(id: string, notes: string): void {
  change(id, { notes: String(notes ?? '') });
}

/** The page the preview opens first: a project path (its failures reach the caller); empty means the default. */
export function setProjectEntry(id: string, entry: string): void {
  const text = String(entry ?? '').trim();
  change(id, { entry: text ? normalizePath(text) : DEFAULT_ENTRY });
}

export function setProjectSiteUrl(id: string, url: string): void {
  change(id, { siteUrl: String(url ?? '').trim() });
}

const DELETE_TEXT: Record<ProjectKind, string> = {
  github: 'Проект и его задачи пропадут из Orvane. Репозиторий на GitHub останется.',
  server: 'Проект и его задачи пропадут из Orvane. Папка на сервере останется.',
  local: 'Файлы проекта и все его задачи будут удалены из браузера. Это нельзя отменить.',
};

/** File saves of each project still running: a deletion waits for them, so none lands after it. */
const fileSaves = new Map<string, Set<Promise<unknown>>>();

/** Runs a save of a project's files, known to a deletion that starts meanwhile. */
export function savingFilesOf<T>(id: string, op: () => Promise<T>): Promise<T> {
  const run = op();
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  const set = fileSaves.get(id) ?? new Set();
  set.add(done);
  fileSaves.set(id, set);
  void done.then(() => {
    set.delete(done);
    if (!set.size && fileSaves.get(id) === set) fileSaves.delete(id);
  });
  return run;
}

/** Work kept on a project elsewhere (the agent's tasks), removed with it; a failure does not keep the project. */
const removedWith: ((projectId: string) => Promise<void>)[] = [];

export function onProjectDeleted(remove: (projectId: string) => Promise<void>): void {
  removedWith.push(remove);
}

/**
 * Removes the project after the owner's confirmation (unless silent): a local project's file records (every
 * one the store holds, loaded or not, so none is left behind), the record, the list entry and the file list.
 * Store failures are passed over: the project is gone from the program either way. True when it was removed.
 */
export async function deleteProject(id: string, options: { silent?: boolean } = {}): Promise<boolean> {
  const project = projectById(id);
  if (!project) return false;
  if (!options.silent) {
    const ok = await confirmDialog({ title: `Удалить «${project.name}»?`, text: DELETE_TEXT[project.kind], ok: 'Удалить', danger: true });
    if (!ok) return false;
  }
  deleted.add(id);
  for (const remove of removedWith) await remove(id).catch(() => undefined);
  // A save under way stops before its next file (it checks `wasDeleted`); what it wrote is swept below.
  await Promise.all([...(fileSaves.get(id) ?? [])]);
  if (project.kind === 'local') {
    const kind = filesKind(id);
    const paths = new Set((getState().projectFiles[id] ?? []).map((f) => f.path));
    try {
      for (const row of await rt.store.list(kind)) paths.add(row.id);
    } catch {
      /* the loaded list is all we know */
    }
    for (const path of paths) await rt.store.del(kind, path).catch(() => undefined);
  }
  await rt.store.del(PROJECT_KIND, id).catch(() => undefined);
  setState((s) => ({ projects: s.projects.filter((p) => p.id !== id) }));
  setEntry('projectFiles', id);
  if (!options.silent) navigate({ section: 'code', projectId: null, taskId: null, serverId: null, tab: null });
  return true;
}
