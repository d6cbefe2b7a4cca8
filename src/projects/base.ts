/**
 * The file source of a project that the agent's change set overlays: for a local project a read-only view
 * of its file list in the state; the GitHub and server kinds get theirs when those integrations arrive.
 */
import { byteSize } from '../base/encoding';
import { AppError } from '../base/errors';
import { getState } from '../base/state';
import type { Project, ProjectFile } from './types';

/** A file as a base lists it. */
export interface BaseEntry {
  path: string;
  size: number;
  mtime?: number;
}

/** A file as a base reads it: a text, or a binary file's bytes as a data URL. */
export type BaseFile = { path: string; content: string } | { path: string; binary: true; dataUrl: string };

export interface ProjectBase {
  /** Names the source: for a local project its name. */
  readonly label: string;
  list(): Promise<BaseEntry[]>;
  /** Null for a path the base does not hold. */
  read(path: string): Promise<BaseFile | null>;
  /** True for sources read over the network. */
  readonly remote?: boolean;
  write?(path: string, text: string): Promise<void>;
  writeBinary?(path: string, dataUrl: string): Promise<void>;
  remove?(path: string): Promise<void>;
  readonly git?: boolean;
  readonly truncated?: boolean;
  invalidate?(): void;
}

/**
 * A local project's files as a base: it reads the list given by `files` at every call, so it always sees the
 * latest saves, and has no write side (a task's changes reach the project when they are applied).
 */
export class LocalBase implements ProjectBase {
  constructor(
    private readonly files: () => readonly ProjectFile[],
    private readonly name: () => string = () => '',
  ) {}

  get label(): string {
    return this.name() || 'проект в браузере';
  }

  async list(): Promise<BaseEntry[]> {
    return this.files().map((f) => ({ path: f.path, size: typeof f.size === 'number' ? f.size : byteSize(f.content ?? '') }));
  }

  async read(path: string): Promise<BaseFile | null> {
    const f = this.files().find((x) => x.path === path);
    if (!f) return null;
    if (f.binary) return { path: f.path, binary: true, dataUrl: f.dataUrl ?? '' };
    return { path: f.path, content: f.content ?? '' };
  }
}

const NOT_YET: Record<'github' | 'server', string> = {
  github: 'Проекты из GitHub появятся в следующей версии Orvane.',
  server: 'Проекты на серверах появятся в следующей версии Orvane.',
};

/** Makes the base of one project of a remote kind; the integration that knows the kind registers it. */
export type BaseMaker = (project: Project) => ProjectBase;

const makers: Partial<Record<'github' | 'server', BaseMaker>> = {};

/** Called by the GitHub and server integrations when their feature is declared. */
export function registerProjectBase(kind: 'github' | 'server', make: BaseMaker | null): void {
  if (make) makers[kind] = make;
  else delete makers[kind];
}

/** The base of a project by its kind; "missing" for an unknown id, "not_available" for kinds not built yet. */
export function projectBase(id: string): ProjectBase {
  const project = getState().projects.find((p) => p.id === id);
  if (!project) throw new AppError('missing', 'Проект не найден');
  if (project.kind !== 'local') {
    const make = makers[project.kind];
    if (!make) throw new AppError('not_available', NOT_YET[project.kind]);
    return make(project);
  }
  return new LocalBase(
    () => getState().projectFiles[id] ?? [],
    () => getState().projects.find((p) => p.id === id)?.name ?? project.name,
  );
}
