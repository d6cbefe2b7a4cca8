/**
 * For the task tests: a store over the recording backend, projects in the state, scripted agent runs, and
 * waiting until a run or the saves are over. "Reloading" keeps only what the backend holds.
 */
import { getState, resetStateForTests, setState } from '../../base/state';
import type { ProjectFileRecord, ProjectRecord } from '../../base/records';
import { byteSize } from '../../base/encoding';
import { DocumentStore } from '../../storage/document-store';
import { rt } from '../../storage/runtime';
import { RecordingBackend } from '../../storage/testing';
import type { RunAgentOptions, RunAgentResult } from '../run-types';
import { setTaskHooks, taskHooks, type TaskHooks } from './hooks';
import type { TaskRecord } from './records';
import { taskSavesDone } from './store';

export function localProject(id: string, files: Record<string, string> = {}): { project: ProjectRecord; files: ProjectFileRecord[] } {
  return {
    project: { id, name: `Проект ${id}`, kind: 'local', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' },
    files: Object.entries(files).map(([path, content]) => ({ path, content, size: byteSize(content) })),
  };
}

/** Puts local projects with their files into the state and the store. */
export async function withProjects(list: Record<string, Record<string, string>>): Promise<void> {
  const made = Object.entries(list).map(([id, files]) => localProject(id, files));
  setState({ projects: made.map((m) => m.project), projectFiles: Object.fromEntries(made.map((m) => [m.project.id, m.files])) });
  for (const m of made) for (const f of m.files) await rt.store.put(`f.${m.project.id}`, f.path, { ...f });
}

export function useBackend(backend = new RecordingBackend()): RecordingBackend {
  rt.store = new DocumentStore(backend);
  return backend;
}

/** As after a reload or a killed window: memory forgotten, only the backend's records kept. */
export function reload(backend: RecordingBackend): void {
  resetStateForTests();
  rt.controllers.clear();
  rt.approvals.clear();
  rt.workspaces.clear();
  rt.store = new DocumentStore(backend);
}

const original: TaskHooks = { ...taskHooks() };

export function restoreHooks(): void {
  setTaskHooks(original);
}

/** A run that gives the script the options, then answers with the history grown by the user message. */
export function scriptRun(script: (o: RunAgentOptions, n: number) => Promise<Partial<RunAgentResult> | void>): RunAgentOptions[] {
  const seen: RunAgentOptions[] = [];
  setTaskHooks({
    runAgent: async (o) => {
      seen.push(o);
      const out = (await script(o, seen.length - 1)) ?? {};
      return {
        messages: [...o.history, { role: 'user', parts: [{ type: 'text', text: o.userText }] }],
        finished: null,
        exhausted: false,
        ...out,
      };
    },
  });
  return seen;
}

export async function until<T>(probe: () => T | undefined | null | false, what = 'a condition'): Promise<T> {
  for (let i = 0; i < 2000; i++) {
    const v = probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`waited in vain for ${what}`);
}

export const task = (id: string): TaskRecord => getState().taskCache[id] as TaskRecord;

/** Until the task's run is over and its saves are written. */
export async function settled(id: string): Promise<TaskRecord> {
  await until(() => task(id) && !getState().running[id], `the run of ${id} to end`);
  // The end of a run writes after `running` is cleared.
  await until(() => task(id)?.finishedAt !== null, `the end of ${id} to be written`);
  await taskSavesDone();
  return task(id);
}
