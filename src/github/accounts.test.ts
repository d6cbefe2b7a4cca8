// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { localSettings } from '../storage/local-settings';
import { MemoryBackend } from '../storage/memory';
import { buildBackup } from '../storage/backup';
import { rt } from '../storage/runtime';
import { unzipSync } from 'fflate';
import { createProject, loadProjectFiles, projectBase, projectById, projectZip, type Project } from '../projects';
import { accountById, accounts, addAccount, checkAccount, github, hasGithub, loadAccounts, loadRepos, removeAccount, updateAccount } from './accounts';
import { changeProjectBranch } from './branch';
import { githubProjectBase } from './repo-base';
import { cleanRepoName, connectRepository, createRepository, pushLocalProjectToGithub } from './repos';
import type { FakeGitHub } from './testing/fake-github';
import { withFakeGitHub } from './testing/fake-github-suite';
import './feature';

/**
 * By the map given to withFakeGitHub, TOKEN signs in as octo and OTHER as team.
 */
const TOKEN = 'github_pat_accounts_secret_0001';
const OTHER = 'github_pat_accounts_secret_0002';
/**
 * Assigned when the fake server starts, so it can be used inside tests and helpers but not while
 * the file is loading.
 */
let gh: FakeGitHub;

withFakeGitHub({ [TOKEN]: 'octo', [OTHER]: 'team' }, (started) => (gh = started));
// Accounts live in the local settings, projects in the document store, and the route and loaded
// lists in the state, so all three are emptied for each test.
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
  rt.store = new DocumentStore(new MemoryBackend());
});

/**
 * Runs on through the whole file, so no two calls of repo() share a name, even if the fake server
 * keeps repositories between tests.
 */
let n = 0;
/**
 * index.html and copy.txt have the same content on purpose: the blob test relies on two paths
 * sharing one blob. The default of three files also matters to the truncated-tree test.
 */
function repo(files: Record<string, string | Uint8Array> = { 'index.html': '<h1>Hi</h1>', 'css/site.css': 'body{}', 'copy.txt': '<h1>Hi</h1>' }): string {
  const name = `acc${++n}`;
  gh.seedRepo({ owner: 'octo', name, files });
  return name;
}

/**
 * Connects a repository of octo through the given account. The account need not be octo's, which
 * lets a test connect the same repository through two accounts.
 */
function project(name: string, accountId: string): Project {
  return connectRepository({ owner: 'octo', name, defaultBranch: 'main', private: true, empty: false }, accountId);
}

/**
 * Counts matching requests made since mark, which is the length of gh.requests noted earlier, so
 * that setup traffic is left out.
 */
function count(pred: (path: string) => boolean, mark: number): number {
  return gh.requests.slice(mark).filter((r) => pred(r.path)).length;
}

describe('accounts', () => {
  it('moves the old single token into the list once', () => {
    // The spaces around the old token show that it is trimmed on the way into the list.
    localSettings.set('key.github', ' old-token ');
    const list = loadAccounts();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ label: 'GitHub', token: 'old-token', apiUrl: '', login: '' });
    expect(localSettings.get('key.github')).toBeUndefined();
    expect(localSettings.get('gh.accounts')).toEqual(list);
    // The second load must return the same entries, which shows that nothing is moved or created
    // again.
    expect(loadAccounts()).toEqual(list);
  });

  it.each([
    ['', '', 'GitHub', ''],
    ['  личный ', '', 'личный', ''],
    ['', 'ghe.corp.example/api/v3/', 'ghe.corp.example', 'https://ghe.corp.example/api/v3'],
  ])('label %j with address %j is %j', (label, url, shown, apiUrl) => {
    // A blank label falls back to the host of the address, or to "GitHub" without one. An address
    // typed without a scheme gets https and loses its final slash, and the padded token is stored
    // trimmed.
    const a = addAccount(label, ` ${TOKEN} `, url);
    expect(a).toMatchObject({ label: shown, apiUrl, token: TOKEN, login: '' });
    expect(accounts()).toEqual([a]);
  });

  it('refuses a blank token and saves nothing', () => {
    expect(() => addAccount('x', '   ')).toThrow('Вставьте токен GitHub');
    // Still undefined, not an empty list: the refusal comes before anything is written.
    expect(localSettings.get('gh.accounts')).toBeUndefined();
  });

  it('a check relabels "GitHub" with the login but keeps an own label; a bad token passes its error', async () => {
    const plain = addAccount('', TOKEN);
    const work = addAccount('Работа', OTHER);
    // The check asks GitHub who the token belongs to, so the result is the login and not the
    // label.
    expect(await checkAccount(plain.id)).toBe('octo');
    expect(await checkAccount(work.id)).toBe('team');
    expect(accounts().map((a) => [a.label, a.login])).toEqual([
      ['octo', 'octo'],
      ['Работа', 'team'],
    ]);
    // A refused token stays in the list with an empty login, so the owner can correct it; just the
    // check rejects.
    const bad = addAccount('', 'wrong-token');
    await expect(checkAccount(bad.id)).rejects.toMatchObject({ status: 401 });
    expect(accountById(bad.id)?.login).toBe('');
    await expect(checkAccount('gha_none')).rejects.toMatchObject({ code: 'missing', userMessage: 'Аккаунт не найден' });
  });

  it('one cached client per account, made anew when the token changes; the first account for no id', () => {
    const a = addAccount('', TOKEN);
    addAccount('', OTHER);
    const first = github(a.id);
    // toBe compares identity: the same client object has to come back, not an equal one.
    expect(github(a.id)).toBe(first);
    expect(github()).toBe(first);
    updateAccount(a.id, { token: OTHER });
    // A client kept after the token change would go on sending the old token.
    expect(github(a.id)).not.toBe(first);
    expect(github(a.id)?.token).toBe(OTHER);
    // An unknown id gives undefined and does not fall back to the first account; the fallback is
    // for a call without an id.
    expect(github('gha_none')).toBeUndefined();
  });

  it('tokens stay in the local settings, never in the document store or a backup', async () => {
    const a = addAccount('', TOKEN);
    await checkAccount(a.id);
    const name = repo();
    const p = project(name, a.id);
    // Checking the account and loading files makes real use of the token before the stored data is
    // searched for it.
    await loadProjectFiles(p.id);
    const stored = JSON.stringify(await rt.store.list('proj'));
    // Finding the project name first proves that there was something to search; an empty result
    // would pass the token check for the wrong reason.
    expect(stored).toContain(name);
    expect(stored).not.toContain(TOKEN);
    const backup = JSON.stringify(await buildBackup());
    expect(backup).toContain(name);
    expect(backup).not.toContain(TOKEN);
    expect(JSON.stringify(localSettings.get('gh.accounts'))).toContain(TOKEN);
  });

  it('hasGithub: an account outside the host', () => {
    expect(hasGithub()).toBe(false);
    addAccount('', TOKEN);
    expect(hasGithub()).toBe(true);
    // With this flag set an existing account is not enough, so the answer turns false while the
    // list is unchanged.
    setState((s) => ({ env: { ...s.env, inClaude: true } }));
    expect(hasGithub()).toBe(false);
  });

  it('loadRepos fills the list; a failure keeps the old list and names the error', async () => {
    const a = addAccount('', TOKEN);
    repo();
    await loadRepos(a.id);
    const entry = getState().github[a.id]!;
    expect(entry).toMatchObject({ login: 'octo', loading: false, error: '' });
    expect(entry.repos.length).toBeGreaterThan(0);
    // Loading the repositories also writes the login into the saved account, not just into the
    // state.
    expect(accountById(a.id)?.login).toBe('octo');
    // Fails the next request for the signed-in user, so the second load breaks after the first has
    // filled the list. The entry must then keep its repositories and end the loading mark.
    gh.failNext((r) => r.path === '/user', { status: 401, json: { message: 'Bad credentials' } });
    await loadRepos(a.id);
    expect(getState().github[a.id]).toMatchObject({ repos: entry.repos, loading: false, error: 'GitHub: ключ не подошёл. Проверьте его в Настройках.' });
    removeAccount(a.id);
    // Removing an account takes its loaded list with it.
    expect(getState().github[a.id]).toBeUndefined();
  });
});

describe('repository projects', () => {
  it('connecting twice with one account opens the first project; another account makes a second', () => {
    const a = addAccount('', TOKEN);
    const b = addAccount('', OTHER);
    const name = repo();
    const first = project(name, a.id);
    // Moves the route away first, so the expectation below can hold only if connecting again
    // opened the project.
    setState((s) => ({ route: { ...s.route, section: 'chat', projectId: null } }));
    expect(project(name, a.id).id).toBe(first.id);
    expect(getState().route).toMatchObject({ section: 'code', projectId: first.id, tab: 'tasks' });
    // The account is part of what makes a project the same, so one repository can have a project
    // for each account.
    expect(project(name, b.id).id).not.toBe(first.id);
    expect(first).toMatchObject({ kind: 'github', owner: 'octo', repo: name, branch: 'main', defaultBranch: 'main', entry: 'index.html', notes: '' });
  });

  it('a repository connected with no account named belongs to the first account, the same project as naming it', () => {
    const a = addAccount('', TOKEN);
    addAccount('', OTHER);
    const name = repo();
    const unnamed = connectRepository({ owner: 'octo', name, defaultBranch: 'main', private: true, empty: false });
    // The first account's id is stored in the project. With a blank id the later connection naming
    // that account would not be recognised as the same project.
    expect(unnamed.accountId).toBe(a.id);
    expect(project(name, a.id).id).toBe(unnamed.id);
  });

  it('the base shares one tree request and one blob request per content, and retries a failed blob', async () => {
    const a = addAccount('', TOKEN);
    const name = repo();
    const p = project(name, a.id);
    const base = githubProjectBase(p);
    expect(base.label).toBe(`octo/${name} · main`);
    // Both ways to the base must give one object, since the loaded tree and blobs are shared
    // through it.
    expect(projectBase(p.id)).toBe(base);
    // Noted after connecting, so the counts below cover the base's own requests.
    const mark = gh.requests.length;
    // The three calls start before any answer has arrived, so a single tree request shows that
    // they share the pending one and not merely a finished result.
    const [list] = await Promise.all([base.list(), base.list(), base.tree()]);
    expect(list.map((f) => f.path).sort()).toEqual(['copy.txt', 'css/site.css', 'index.html']);
    expect(count((x) => x.includes('/git/trees/'), mark)).toBe(1);
    expect(base.headSha).toBe(gh.head('octo', name, 'main'));
    // Git names a blob by its content, so both paths have the same blob and one request serves
    // them, while each result keeps its own path.
    const [one, two] = await Promise.all([base.read('index.html'), base.read('copy.txt')]);
    expect(one).toEqual({ path: 'index.html', content: '<h1>Hi</h1>' });
    expect(two).toEqual({ path: 'copy.txt', content: '<h1>Hi</h1>' });
    expect(count((x) => x.includes('/git/blobs/'), mark)).toBe(1);
    expect(await base.read('missing.txt')).toBeNull();
    // The failed request must not stay in the cache, or the read after it would repeat the error
    // without asking again.
    gh.failNext((r) => r.path.includes('/git/blobs/'), { status: 500, json: { message: 'boom' } });
    await expect(base.read('css/site.css')).rejects.toMatchObject({ status: 500 });
    expect(await base.read('css/site.css')).toEqual({ path: 'css/site.css', content: 'body{}' });
  });

  it('a snapshot stays until a refresh; the file list refresh shows the moved branch', async () => {
    const a = addAccount('', TOKEN);
    const name = repo();
    const p = project(name, a.id);
    expect((await loadProjectFiles(p.id)).map((f) => f.path)).toContain('index.html');
    // Moves the branch behind the project's back. The next plain load must still show the old
    // snapshot, so that paths and contents belong to one commit.
    gh.pushFiles('octo', name, 'main', { 'new.txt': 'n' });
    expect((await loadProjectFiles(p.id)).map((f) => f.path)).not.toContain('new.txt');
    const refreshed = await loadProjectFiles(p.id, { refresh: true });
    expect(refreshed.find((f) => f.path === 'new.txt')).toEqual({ path: 'new.txt', size: 1, remote: true });
  });

  it('a ZIP of a GitHub project reads every file from GitHub, pictures byte for byte', async () => {
    const a = addAccount('', TOKEN);
    // Holds bytes that are not valid UTF-8, such as 0x89 and 255, so passing the picture through
    // text at any step would change it.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 255]);
    const name = repo({ 'index.html': '<p>zip</p>', 'img/a.png': png });
    const p = project(name, a.id);
    const zip = unzipSync((await projectZip(p.id))!);
    expect(Object.keys(zip).sort()).toEqual(['img/a.png', 'index.html']);
    expect([...zip['img/a.png']!]).toEqual([...png]);
    expect(new TextDecoder().decode(zip['index.html'])).toBe('<p>zip</p>');
  });

  it('a truncated tree warns once the list is loaded', async () => {
    const a = addAccount('', TOKEN);
    const name = repo();
    const p = project(name, a.id);
    // Two is below the three files of the default repository, so the fake server reports a
    // truncated tree. The finally block puts the limit back even on failure, as later tests may
    // use the same server.
    gh.treeLimit = 2;
    try {
      await loadProjectFiles(p.id);
    } finally {
      gh.treeLimit = 100000;
    }
    expect(getState().toasts.map((t) => t.text)).toContain('Репозиторий очень большой: GitHub отдал не все файлы.');
  });

  it('a repository without any commit lists as empty, so a task can write its first files', async () => {
    const a = addAccount('', TOKEN);
    // Seeded without files, the repository has no commit to list a tree from. This must count as
    // an empty project, with no warning shown and null for a read.
    gh.seedRepo({ owner: 'octo', name: 'no-commits' });
    const p = project('no-commits', a.id);
    expect(await loadProjectFiles(p.id)).toEqual([]);
    expect(getState().toasts).toEqual([]);
    expect(await githubProjectBase(p).read('index.html')).toBeNull();
  });

  it('a project whose account is gone names itself in the error', () => {
    const a = addAccount('', TOKEN);
    const p = project(repo(), a.id);
    removeAccount(a.id);
    // The error is thrown at the call, not through a promise, which is why the expectation wraps a
    // function.
    expect(() => githubProjectBase(projectById(p.id)!)).toThrow(`Нет аккаунта GitHub для «${p.name}». Добавьте его в Настройках → GitHub.`);
  });

  // Cyrillic is dropped here and not transliterated, so a wholly Russian name leaves an empty
  // string. A run of other characters becomes one hyphen: "x  y//z" gives "x-y-z".
  it.each([
    ['my site', 'my-site'],
    ['  --Проект! ', ''],
    ['Мой сайт!', ''],
    ['a.b_c-d', 'a.b_c-d'],
    ['x  y//z', 'x-y-z'],
  ])('repository name %j is %j', (input, out) => {
    expect(cleanRepoName(input)).toBe(out);
  });

  it('creating refuses a name with nothing left, else creates, lists first and opens', async () => {
    const a = addAccount('', TOKEN);
    // The list is loaded first so that the new repository has an existing list to be put in front
    // of.
    await loadRepos(a.id);
    await expect(createRepository(a.id, 'Мой сайт!')).rejects.toMatchObject({ code: 'bad_name', userMessage: 'Введите имя репозитория латиницей, например my-site' });
    const p = await createRepository(a.id, 'new site', false);
    expect(p).toMatchObject({ kind: 'github', repo: 'new-site', owner: 'octo', private: false, empty: true, branch: 'main' });
    expect((getState().github[a.id]!.repos[0] as { fullName: string }).fullName).toBe('octo/new-site');
    expect(getState().route.projectId).toBe(p.id);
  });
});

describe('pushing a local project', () => {
  it('README.md first, the rest in one commit; pictures byte for byte; the project becomes a GitHub project', async () => {
    const a = addAccount('', TOKEN);
    // Includes a zero and bytes above 127, which would not survive being treated as text.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250, 251, 252]);
    const dataUrl = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const local = await createProject('Сайт-визитка', 'empty', [
      { path: 'index.html', content: '<p>Привет</p>', size: 19 },
      { path: 'README.md', content: '# Сайт', size: 9 },
      { path: 'img/logo.png', binary: true, dataUrl, size: png.length },
    ]);
    const steps: string[] = [];
    const mark = gh.requests.length;
    const { url, project: moved } = await pushLocalProjectToGithub(local.id, a.id, 'site-card', true, (t) => steps.push(t));
    expect(steps).toEqual(['Создаю репозиторий…', 'Отправляю файлы…']);
    const writes = gh.requests.slice(mark).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.replace(/^\/repos\/octo\/site-card/, '')}`);
    // GitHub's blob, tree and commit calls do not work on a repository without commits, so
    // README.md goes first through the contents call and creates the branch. The other two files
    // then become one blob each, followed by a single tree, commit and move of the branch.
    expect(writes).toEqual(['POST /user/repos', 'PUT /contents/README.md', 'POST /git/blobs', 'POST /git/blobs', 'POST /git/trees', 'POST /git/commits', 'PATCH /git/refs/heads/main']);
    const files = gh.files('octo', 'site-card', 'main')!;
    expect([...files.keys()].sort()).toEqual(['README.md', 'img/logo.png', 'index.html']);
    expect([...files.get('img/logo.png')!]).toEqual([...png]);
    expect(gh.commitMessage(gh.head('octo', 'site-card', 'main')!)).toBe('Проект «Сайт-визитка» из Orvane');
    expect(url).toBe('https://github.com/octo/site-card');
    // The id and name stay while the kind changes, so the project is converted in place and not
    // replaced.
    expect(moved).toMatchObject({ id: local.id, name: 'Сайт-визитка', kind: 'github', owner: 'octo', repo: 'site-card', branch: 'main', empty: false, pushedFromLocal: true });
    // The local copies are gone once the push has succeeded; the next read therefore has to come
    // from GitHub and still give the same data URL.
    expect(await rt.store.list(`f.${local.id}`)).toEqual([]);
    const read = await projectBase(local.id).read('img/logo.png');
    expect(read).toEqual({ path: 'img/logo.png', binary: true, dataUrl });
  });

  it('a failure after the repository was made leaves the local project and its files', async () => {
    const a = addAccount('', TOKEN);
    const local = await createProject('Второй', 'empty', [{ path: 'a.txt', content: 'a', size: 1 }, { path: 'b.txt', content: 'b', size: 1 }]);
    // Breaks the push at its first blob, when the repository already exists. The project must stay
    // local with both files, since they are deleted only after success.
    gh.failNext((r) => r.path.endsWith('/git/blobs') && r.method === 'POST', { status: 500, json: { message: 'boom' } });
    await expect(pushLocalProjectToGithub(local.id, a.id, 'second', true)).rejects.toMatchObject({ status: 500 });
    expect(projectById(local.id)?.kind).toBe('local');
    expect((await rt.store.list(`f.${local.id}`)).map((r) => r.id).sort()).toEqual(['a.txt', 'b.txt']);
    // Trying again under the same name meets the repository left by the first attempt, and GitHub
    // answers 422 for a taken name.
    await expect(pushLocalProjectToGithub(local.id, a.id, 'second', true)).rejects.toMatchObject({ status: 422 });
  });

  it('refuses a GitHub project, a missing account and an empty project', async () => {
    const a = addAccount('', TOKEN);
    const gp = project(repo(), a.id);
    await expect(pushLocalProjectToGithub(gp.id, a.id, 'x')).rejects.toMatchObject({ code: 'bad_project' });
    const local = await createProject('Пустой', 'empty', []);
    await expect(pushLocalProjectToGithub(local.id, a.id, 'x')).rejects.toMatchObject({ code: 'empty', userMessage: 'В проекте нет файлов' });
    // The same empty project now fails with no_github instead of empty, which fixes the order: the
    // account is checked before the files.
    removeAccount(a.id);
    await expect(pushLocalProjectToGithub(local.id, a.id, 'x')).rejects.toMatchObject({ code: 'no_github', userMessage: 'Нет аккаунта GitHub' });
  });
});

describe('changing the branch', () => {
  // Waits for the dialog in steps of 5 ms, about a second at most, then answers it and returns the
  // question's text. It throws when no dialog appears, so a test fails with a clear reason and
  // does not hang.
  async function answerPrompt(text: string): Promise<string> {
    for (let i = 0; i < 200 && !getState().dialog; i++) await new Promise((r) => setTimeout(r, 5));
    const d = getState().dialog as { text: string } | null;
    if (!d) throw new Error('no question was asked');
    closeDialog(text);
    return d.text;
  }

  it('lists the branches, switches to a named one and reads its files; an unknown name keeps the old branch', async () => {
    const a = addAccount('', TOKEN);
    const name = repo();
    gh.pushFiles('octo', name, 'feature/dark', { 'dark.css': 'body{}' });
    const p = project(name, a.id);
    await loadProjectFiles(p.id);
    // Not awaited yet: the change finishes only after the dialog is answered, so waiting here
    // would block the test.
    const switching = changeProjectBranch(projectById(p.id)!);
    expect(await answerPrompt('feature/dark')).toBe('Есть ветки: feature/dark, main');
    await switching;
    // Read again from the state, because p is the record from before the change.
    expect(projectById(p.id)?.branch).toBe('feature/dark');
    expect(getState().projectFiles[p.id]?.map((f) => f.path)).toContain('dark.css');
    const wrong = changeProjectBranch(projectById(p.id)!);
    await answerPrompt('nope');
    // An unknown name does not reject; it ends with a message and leaves the branch as it was.
    await wrong;
    expect(projectById(p.id)?.branch).toBe('feature/dark');
    expect(getState().toasts.map((t) => t.text)).toContain('Ветки «nope» нет');
  });
});
