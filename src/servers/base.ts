/**
 * A folder on a server as a project's file source: edits are written through to the machine at once, the
 * listing is kept for a moment so that the change set and the screens listing in quick succession ask once,
 * and commands run in the folder.
 */
import { AppError } from '../base/errors';
import { newId } from '../base/ids';
import { getState } from '../base/state';
import { DEFAULT_ENTRY, openProject, putProject, type BaseEntry, type BaseFile, type Project, type ProjectBase } from '../projects';
import type { ConnectorClient, ExecOptions, ExecResult } from './client';
import { connectorFor, serverBases, serverById } from './servers';

/** How long a listing is reused. */
export const LISTING_TTL_MS = 1500;

export class ServerBase implements ProjectBase {
  readonly remote = true;
  readonly through = true;
  readonly shell = true;
  git = false;
  truncated = false;
  private cached: { at: number; entries: BaseEntry[] } | null = null;
  private readonly prefix: string;

  constructor(
    private readonly connector: ConnectorClient,
    private readonly dir: string,
    readonly label: string,
    private readonly now: () => number = Date.now,
  ) {
    const d = dir.replace(/\/+$/, '');
    this.prefix = d ? d + '/' : '';
  }

  async list(): Promise<BaseEntry[]> {
    if (this.cached && this.now() - this.cached.at < LISTING_TTL_MS) return this.cached.entries;
    const answer = await this.connector.list(this.dir);
    this.git = answer.git;
    this.truncated = answer.truncated;
    const entries = answer.entries.map((e) => ({ path: e.path, size: e.size, ...(typeof e.mtime === 'number' ? { mtime: e.mtime } : {}) }));
    this.cached = { at: this.now(), entries };
    return entries;
  }

  invalidate(): void {
    this.cached = null;
  }

  async read(path: string): Promise<BaseFile | null> {
    const a = await this.connector.read(this.prefix + path);
    if (!a) return null;
    if ('binary' in a) return { path, binary: true, dataUrl: a.dataUrl };
    return { path, content: a.content ?? '' };
  }

  write(path: string, text: string): Promise<void> {
    return this.changing(() => this.connector.write(this.prefix + path, text));
  }

  writeBinary(path: string, dataUrl: string): Promise<void> {
    return this.changing(() => this.connector.writeBinary(this.prefix + path, dataUrl));
  }

  remove(path: string): Promise<void> {
    return this.changing(() => this.connector.remove(this.prefix + path));
  }

  exec(command: string, options: ExecOptions = {}): Promise<ExecResult> {
    const cwd = options.cwd ? this.prefix + options.cwd : this.dir;
    // A command may change files.
    return this.changing(() => this.connector.exec(command, { ...options, cwd }));
  }

  /** Runs a request that may change the folder; the listing is read anew afterwards, whether it succeeded or not. */
  private async changing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } finally {
      this.invalidate();
    }
  }
}

/** The cached base of a server project; a changed address or token makes a new one. */
export function serverProjectBase(project: Project): ServerBase {
  const server = serverById(project.serverId);
  if (!server) throw new AppError('missing', `Сервер проекта «${project.name}» отключён. Подключите его заново в Настройках → Серверы.`);
  const dir = project.dir ?? '';
  const key = `${server.id}:${dir}:${server.url}|${server.token}`;
  let base = serverBases.get(key) as ServerBase | undefined;
  if (!base) {
    base = new ServerBase(connectorFor(server.id), dir, `${server.name}:${dir || '/'}`);
    serverBases.set(key, base);
  }
  return base;
}

export function cleanServerDir(dir: string): string {
  return String(dir ?? '')
    .replace(/\\/g, '/')
    .replace(/^\/+|\/+$/g, '');
}

/** The project for a folder on a server (the existing one when the folder already is one), opened. */
export function createServerProject(serverId: string, dir: string, name?: string): Project {
  const server = serverById(serverId);
  if (!server) throw new AppError('missing', 'Сервер не найден');
  const clean = cleanServerDir(dir);
  const existing = getState().projects.find((p) => p.kind === 'server' && p.serverId === serverId && (p.dir ?? '') === clean);
  if (existing) {
    openProject(existing.id);
    return existing;
  }
  const now = Date.now();
  const project = putProject({
    id: newId('prj'),
    name: String(name ?? '').trim() || clean.split('/').pop() || server.name,
    kind: 'server',
    serverId,
    serverName: server.name,
    dir: clean,
    createdAt: now,
    updatedAt: now,
    notes: '',
    entry: DEFAULT_ENTRY,
    siteUrl: '',
  });
  openProject(project.id);
  return project;
}
