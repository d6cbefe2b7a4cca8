// @vitest-environment node
/** Committing and pushing a server task's changes on a real connector, in a repository with a local bare remote. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RunningConnector } from '../../connector/testing';
import { AppError } from '../base/errors';
import { DocumentStore } from '../storage/document-store';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { cachedTask, createManualTask, workspaceFor, type TaskRecord } from '../agent';
import { addServer, createServerProject } from '../servers';
import { freshServersEachTest, withConnector } from '../servers/testing/connector-suite';
import { bareRepo, git, gitWorkTree } from '../servers/testing/git-folder';
import { commitTask, isGitWorkTree } from './server-tasks';

/**
 * The connector, the "site" repository and its bare remote live for the whole suite, so commits
 * pile up from test to test. The store and the workspaces are new for each one. A test writes
 * through a task's workspace, calls commitTask, then compares the task record with what git itself
 * reports.
 */
let base: string;
let root: string;
let bare: string;
let conn: RunningConnector;

withConnector(
  (inRoot, inBase) => gitWorkTree(join(inRoot, 'site'), { 'index.html': '<h1>1</h1>\n' }, join(inBase, 'remote.git')),
  (started) => {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block.
    ({ base, root, conn } = started);
    bare = join(base, 'remote.git');
  },
);
freshServersEachTest();
beforeEach(() => {
  rt.store = new DocumentStore(new MemoryBackend());
  // Workspaces are cached by task id outside the store, so a new store alone would leave those of
  // earlier tests in place.
  rt.workspaces.clear();
});

const task = (id: string) => cachedTask(id) as TaskRecord;
/**
 * Kept across tests because the repository is: writing a text that is already committed would
 * leave nothing to commit. The increment comes first, so the first task writes "<h1>2</h1>".
 */
let round = 1;

async function serverTask(): Promise<{ id: string; project: ReturnType<typeof createServerProject> }> {
  const server = addServer('Стенд', conn.url, conn.token);
  const project = createServerProject(server.id, 'site');
  const id = createManualTask(project.id, 'Заголовок побольше');
  const ws = workspaceFor(id)!;
  await ws.write('index.html', `<h1>${++round}</h1>\n`);
  return { id, project };
}

describe('committing a server task', () => {
  it('commits and pushes the written changes, and the task is "committed" with the log', async () => {
    const { id, project } = await serverTask();
    // The write has reached the machine before any commit; commitTask has to record it in git, not
    // deliver it.
    expect(readFileSync(join(root, 'site', 'index.html'), 'utf8')).toBe('<h1>2</h1>\n');
    // isGitWorkTree answers without a promise, so the listing is awaited first.
    await workspaceFor(id)!.files();
    expect(isGitWorkTree(project)).toBe(true);
    // A message of spaces counts as none, and the commit takes the task's title.
    await commitTask(id, '  ');
    expect(git(bare, 'log', '-1', '--format=%s', 'main')).toBe('Заголовок побольше');
    const t = task(id);
    // On success the changes move from `changes` to `appliedChanges`, so the record still shows
    // what was committed while nothing is left pending.
    expect(t).toMatchObject({ status: 'committed', changes: [], appliedChanges: [{ path: 'index.html', before: '<h1>1</h1>\n', after: '<h1>2</h1>\n' }] });
    const [note, tool] = t.timeline.slice(-2);
    expect(note).toMatchObject({ k: 'note', text: 'Изменения закоммичены и отправлены (git push).' });
    expect(tool).toMatchObject({ k: 'tool', name: 'run_command', status: 'ok', input: { command: 'git add -A && git commit && git push' } });
    expect((tool as { output: string }).output).toMatch(/\$ git .*push\n/);
    expect(rt.workspaces.has(id)).toBe(false);
  });

  it('a failing push leaves the task and its changes as they were; the commit stays on the machine', async () => {
    const { id } = await serverTask();
    // The remote now points to a folder that does not exist: the commit succeeds locally and the
    // push after it fails.
    git(join(root, 'site'), 'remote', 'set-url', 'origin', join(base, 'nowhere.git'));
    try {
      // Turns the rejection into a value. An unexpected success gives null, which fails the next
      // check.
      const e = await commitTask(id, 'моё сообщение').then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(AppError);
      expect((e as AppError).code).toBe('git');
      expect(task(id).status).not.toBe('committed');
      expect(workspaceFor(id)!.changeList().map((c) => c.path)).toEqual(['index.html']);
      expect(git(join(root, 'site'), 'log', '-1', '--format=%s')).toBe('моё сообщение');
    } finally {
      // The repository is shared, so the working remote is put back even if a check fails.
      git(join(root, 'site'), 'remote', 'set-url', 'origin', bare);
    }
  });

  it('after a refused push, pressing again pushes the commit already made instead of failing on nothing to commit', async () => {
    // A folder made on the machine without any remote; one is added after the first refusal.
    const solo = join(root, 'solo');
    const soloRemote = join(base, 'solo.git');
    // Without a third argument the repository gets no remote, so the push has no destination.
    gitWorkTree(solo, { 'a.txt': 'a\n' });
    const server = addServer('Стенд', conn.url, conn.token);
    const project = createServerProject(server.id, 'solo');
    const id = createManualTask(project.id, 'Заметка');
    await workspaceFor(id)!.write('NOTES.md', '# n\n');
    // Run twice with the same checks: the error shows git's own reason, and the change stays
    // pending, so the task can be committed again.
    const refused = async () => {
      const e = await commitTask(id, 'заметка').then(() => null, (x: unknown) => x);
      expect(e).toBeInstanceOf(AppError);
      expect((e as AppError).userMessage).toMatch(/^Команда «git [^»]*push» завершилась с ошибкой:\n[\s\S]*No configured push destination/);
      expect(task(id).status).not.toBe('committed');
      expect(workspaceFor(id)!.changeList().map((c) => c.path)).toEqual(['NOTES.md']);
    };
    await refused();
    // The retry reaches the push again, and no second commit is made.
    await refused();
    // One commit on top of the initial "start" after two attempts: the second attempt found the
    // work already committed.
    expect(git(solo, 'log', '--format=%s')).toBe('заметка\nstart');

    bareRepo(soloRemote);
    git(solo, 'remote', 'add', 'origin', soloRemote);
    // With a remote in place the same call completes. It has only the push left to do, and the
    // remote receives both commits.
    await commitTask(id, 'заметка');
    expect(git(soloRemote, 'log', '--format=%s', 'main')).toBe('заметка\nstart');
    expect(git(solo, 'status', '--porcelain')).toBe('');
    const t = task(id);
    expect(t).toMatchObject({ status: 'committed', changes: [], appliedChanges: [{ path: 'NOTES.md', before: null, after: '# n\n' }] });
    const [note, tool] = t.timeline.slice(-2);
    // The note and the recorded command differ from those of an ordinary commit, so the timeline
    // does not claim a commit that this attempt did not make.
    expect(note).toMatchObject({ k: 'note', text: 'Изменения уже были в коммите на сервере — коммит отправлен (git push).' });
    expect(tool).toMatchObject({ k: 'tool', status: 'ok', input: { command: 'git add -A && git push' } });
    expect((tool as { output: string }).output).not.toContain('commit -m');
    // Pushed once more later, the branch tracks its remote now.
    expect(git(solo, 'rev-parse', '--abbrev-ref', 'main@{upstream}')).toBe('origin/main');
  });
});
