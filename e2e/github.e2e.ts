/*
 * Walks through the GitHub features in a real page against a fake server: accounts, opening and
 * creating repositories, pushing a local project, and tasks that end in a pull request. The page
 * sends its requests to GitHub's public API, and a route set up in `open` passes them to the fake,
 * so tests can check both what the page shows and what the server holds. The server lives for the
 * whole file and its repositories add up, so tests that change one seed or create it under a
 * separate name. Pages are new for every test, and an uncaught error in one fails its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeGitHub } from '../src/github/testing/fake-github';
import { lowContrast } from './lib/contrast';
import { appState, openPage, sectionButton, shootBothSchemes, type OpenedPage } from './lib/page';

const TOKEN = 'github_pat_e2e_good_token_0001';
/**
 * Kept as bytes so that the same buffer can seed the repository and later be compared with the
 * picture the page shows.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let gh: FakeGitHub;
const opened: OpenedPage[] = [];
/**
 * Filled by the listener in `open` and emptied after every test.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  gh = await FakeGitHub.start();
  // The one token registered with the server, under the login `octo`; any other token typed in
  // these tests is meant to be refused.
  gh.addUser(TOKEN, 'octo');
  gh.seedRepo({
    owner: 'octo',
    name: 'site',
    private: false,
    description: 'Мой сайт',
    files: { 'index.html': '<h1>Привет с GitHub</h1>\n', 'css/site.css': 'body { color: red; }\n', 'img/dot.png': PNG },
  });
  // No `private` given here. The dialog later shows this repository as «приватный», so the fake
  // takes a repository as private unless told otherwise.
  gh.seedRepo({ owner: 'octo', name: 'Notes-App', files: { 'README.md': '# Заметки\n' } });
});
afterAll(() => gh.close());
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  // `splice(0)` returns the collected errors and empties the list in one step, so errors of one
  // test don't fail the next. It comes after the closing, so errors up to that moment count.
  expect(pageErrors.splice(0)).toEqual([]);
});

/** One stored account, put into the page's local settings before its scripts run. */
const withAccount = `localStorage.getItem('orvane.web.local.v1') || localStorage.setItem('orvane.web.local.v1', JSON.stringify({ 'gh.accounts': [{ id: 'gha_e2e', label: 'octo', token: '${TOKEN}', apiUrl: '', login: 'octo', addedAt: 1 }] }));`;

/**
 * The init script runs on every load, reloads included. That is why withAccount writes only when
 * no settings exist: a reload would otherwise undo what the page has saved since.
 */
async function open(initScript?: string): Promise<Page> {
  const o = await openPage({ viewport: { width: 1440, height: 900 }, initScript });
  opened.push(o);
  o.page.on('pageerror', (e) => pageErrors.push(e.message));
  // The page speaks to GitHub's public address; here that traffic reaches the fake server.
  await o.context.route(/^https:\/\/api\.github\.com\//, async (route) => {
    // Path and query stay as they are and only the host changes to the fake's. Method, headers and
    // body pass through unchanged, so the server sees the token the page really sent.
    const u = new URL(route.request().url());
    const response = await route.fetch({ url: `${gh.url}${u.pathname}${u.search}` });
    await route.fulfill({ response });
  });
  return o.page;
}

/**
 * Local settings are one JSON object under one key, and this picks a field from it. Without an
 * entry, or without that field, the answer is undefined.
 */
function stored<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => {
    const text = localStorage.getItem('orvane.web.local.v1');
    return (text ? JSON.parse(text)[k] : undefined) as never;
  }, key);
}

async function openGithubSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
  await page.locator('aside').getByRole('button', { name: 'GitHub', exact: true }).click();
  // The heading marks the page as drawn; the tests start to look for the form right after this.
  await page.getByRole('heading', { name: 'Аккаунты GitHub' }).waitFor();
}


describe('GitHub in the browser', () => {
  it('adds an account with a token and shows its login; a wrong token says so, and the retry checks that same account', async () => {
    const page = await open();
    await openGithubSettings(page);
    const form = page.getByRole('form', { name: 'Новый аккаунт GitHub' });
    // The box reveals the address field, so contrast is measured with the form at its fullest. It
    // is cleared again below, which leaves the account on the public GitHub.
    await page.getByRole('checkbox', { name: /GitHub Enterprise/ }).check();
    await form.getByLabel('Адрес API').waitFor();
    expect(await lowContrast(page, 'main')).toEqual([]);
    await page.getByRole('checkbox', { name: /GitHub Enterprise/ }).uncheck();
    // The token link looks like the other settings links, and the muted line starts where the heading does.
    const look = await page.evaluate(() => {
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent === 'Создать токен на GitHub')!;
      // A plain settings link is built beside the real one, in the same parent, so both inherit
      // the same styles and any difference comes from the link itself. It is removed again before
      // the page is used further.
      const key = document.createElement('a');
      key.className = 'ov-link';
      link.parentElement!.append(key);
      const [a, b] = [getComputedStyle(link), getComputedStyle(key)];
      const same = a.color === b.color && a.textDecorationLine === b.textDecorationLine && a.fontSize === b.fontSize;
      key.remove();
      const head = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Аккаунты GitHub')!;
      const text = document.querySelector('.ov-settings-block .ov-block-text')!;
      // Both left edges are measured in the window, so 0 means that text and heading begin on the
      // same vertical line.
      return { same, decoration: a.textDecorationLine, indent: text.getBoundingClientRect().left - head.getBoundingClientRect().left };
    });
    expect(look).toEqual({ same: true, decoration: 'none', indent: 0 });

    await form.getByLabel('Токен').fill('github_pat_wrong');
    await form.getByRole('button', { name: 'Добавить и проверить' }).click();
    const failed = 'Аккаунт сохранён, но токен не прошёл проверку: GitHub: ключ не подошёл. Проверьте его в Настройках.';
    // The failed check still leaves the account saved, as the stored list below confirms: one
    // entry with the default label and no login.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe(failed);
    // The focus the busy button dropped is on the message.
    expect(await page.evaluate(() => !!document.activeElement?.querySelector('[role=alert]'))).toBe(true);
    const wrong = await stored<Array<{ id: string; login: string; label: string }>>(page, 'gh.accounts');
    expect(wrong.map((a) => [a.label, a.login])).toEqual([['GitHub', '']]);
    await expect.poll(() => page.getByRole('region', { name: 'GitHub', exact: true }).getByText('не проверен').isVisible()).toBe(true);

    // The form stays open after the failure, and this second attempt must mend the saved account.
    // The id compared further down is the one from the first attempt, and the list still has one
    // entry, so no duplicate was added.
    await form.getByLabel('Токен').fill(TOKEN);
    await form.getByRole('button', { name: 'Добавить и проверить' }).click();
    const card = page.getByRole('region', { name: 'octo', exact: true });
    await card.waitFor();
    await expect.poll(() => card.getByText('проверен', { exact: true }).isVisible()).toBe(true);
    expect(await form.count()).toBe(0);
    // The form that held the focus is gone, so the focus has to move to the new card and not fall
    // back to the page body.
    expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);
    const list = await stored<Array<{ id: string; login: string; token: string }>>(page, 'gh.accounts');
    expect(list.map((a) => [a.id, a.login, a.token === TOKEN])).toEqual([[wrong[0]!.id, 'octo', true]]);
    expect(await appState<unknown[]>(page, 'ghAccounts')).toHaveLength(1);
    // The token stays out of the document store (and so out of any backup).
    const records = await page.evaluate(async () => JSON.stringify(await (window as any).__orvane.rt.store.list('proj')));
    expect(records).not.toContain(TOKEN);
    await card.getByRole('button', { name: 'Проверить' }).click();
    await expect.poll(() => card.getByRole('status').last().textContent()).toBe('Токен работает: octo');
    await shootBothSchemes(page, 'github-settings', { fullPage: true });
    expect(await lowContrast(page, 'main')).toEqual([]);

    // A second account with a wrong token stays unchecked; its token is replaced in a password field, then checked.
    await page.getByRole('button', { name: 'Добавить аккаунт' }).click();
    await form.getByLabel('Название').fill('работа');
    await form.getByLabel('Токен').fill('github_pat_wrong');
    await form.getByRole('button', { name: 'Добавить и проверить' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe(failed);
    // The same button that opened the form closes it again. The unchecked account remains in the
    // list and is mended from its own card.
    await page.getByRole('button', { name: 'Добавить аккаунт' }).click();
    expect(await form.count()).toBe(0);
    const second = page.getByRole('region', { name: 'работа', exact: true });
    await second.getByRole('button', { name: 'Заменить токен' }).click();
    const ask = page.getByRole('dialog', { name: 'Новый токен для «работа»' });
    const field = ask.getByLabel('Новый токен для «работа»');
    expect(await field.getAttribute('type')).toBe('password');
    // The spaces are there on purpose: the stored token must equal the bare one, so the field's
    // value has to be trimmed.
    await field.fill(` ${TOKEN} `);
    await ask.getByRole('button', { name: 'Сохранить' }).click();
    // No «Проверить» is pressed here; saving the new token starts the check by itself.
    await second.getByText('Токен работает: octo').waitFor();
    const replaced = await stored<Array<{ token: string; login: string; label: string }>>(page, 'gh.accounts');
    // Two accounts may end up with the same login. They stay separate entries, in the order they
    // were added.
    expect(replaced.map((a) => [a.label, a.login, a.token === TOKEN])).toEqual([
      ['octo', 'octo', true],
      ['работа', 'octo', true],
    ]);
  });

  it('opens a repository branch as a project and browses its files, a picture among them', async () => {
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Репозиторий GitHub/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Репозиторий GitHub' });
    await dialog.getByRole('button', { name: /^octo\/site/ }).waitFor();
    // Spaces around the query and its letter case must not matter: this finds `Notes-App` and
    // nothing else.
    await dialog.getByRole('searchbox', { name: 'Найти репозиторий' }).fill('  NOTES ');
    // Texts of neighbouring elements come out joined without a space, hence the name running into
    // «приватный».
    await expect.poll(() => dialog.getByRole('list', { name: 'Репозитории' }).getByRole('button').allTextContents()).toEqual(['octo/Notes-Appприватный · main']);
    // Emptied so that the screenshots and the contrast check see the whole list.
    await dialog.getByRole('searchbox', { name: 'Найти репозиторий' }).fill('');
    await shootBothSchemes(page, 'github-dialog');
    expect(await lowContrast(page, '[role=dialog]')).toEqual([]);
    await dialog.getByRole('searchbox', { name: 'Найти репозиторий' }).fill('site');
    await dialog.getByRole('button', { name: /^octo\/site/ }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole('heading', { name: 'site', level: 1 }).waitFor();
    await expect.poll(() => page.locator('.ov-project-sub').textContent()).toContain('octo/site · main');
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.getByText('Файлы ветки main. Менять их можно через задачу или кнопкой «Изменить» — правка станет задачей с PR.').waitFor();
    await page.locator('.ov-tree-row[title="index.html"]').click();
    await expect.poll(() => page.locator('.ov-files-main').textContent()).toContain('Привет с GitHub');
    await page.locator('.ov-tree-row[title="img/dot.png"]').click();
    const img = page.locator('.ov-files-main img');
    await img.waitFor();
    const src = await img.getAttribute('src');
    // The picture arrives as a data URL with exactly the seeded bytes. Had the file passed through
    // text on its way, they would differ.
    expect(src).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // Storage is new in every test, so the first project is the one just opened.
    const project = (await appState<Array<Record<string, unknown>>>(page, 'projects'))[0]!;
    expect(project).toMatchObject({ kind: 'github', owner: 'octo', repo: 'site', branch: 'main', accountId: 'gha_e2e' });
  });

  it('pushes a local template project into a new repository', async () => {
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Файлы' }).waitFor();
    // Id and name are taken before the push. The name is part of the dialog's title, and the id
    // proves later that the same project was converted and no second one made.
    const local = (await appState<Array<{ id: string; name: string }>>(page, 'projects'))[0]!;
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.locator('.ov-tree-row').first().waitFor();
    await page.getByRole('button', { name: 'Действия с проектом' }).click();
    await page.getByRole('menuitem', { name: /Отправить в GitHub/ }).click();
    const dialog = page.getByRole('dialog', { name: `Отправить «${local.name}» в GitHub` });
    await dialog.getByLabel('Имя репозитория').fill('pushed-site');
    await dialog.getByRole('button', { name: 'Создать и отправить' }).click();
    // The dialog closes only when the push is over, which takes a series of requests, so the wait
    // is longer than usual.
    await expect.poll(() => dialog.count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => page.getByText('Проект отправлен: https://github.com/octo/pushed-site').count()).toBe(1);
    // Asks the server itself, since the page's message alone doesn't prove that files arrived on
    // the branch.
    const files = gh.files('octo', 'pushed-site', 'main');
    expect(files && files.size).toBeGreaterThan(0);
    const moved = (await appState<Array<Record<string, unknown>>>(page, 'projects')).find((p) => p.id === local.id)!;
    expect(moved).toMatchObject({ kind: 'github', repo: 'pushed-site', pushedFromLocal: true });
    await expect.poll(() => page.locator('.ov-project-sub').textContent()).toContain('octo/pushed-site · main');
  });

  it('walks from a repository to a merged pull request: the demo agent changes the branch, the task opens the pull request and merges it', async () => {
    // A repository of its own gives this test a clean `main` and a pull request numbered 1,
    // whatever the other tests have opened on the same server.
    gh.seedRepo({ owner: 'octo', name: 'road', files: { 'index.html': '<h1>Дорога</h1>\n' } });
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Репозиторий GitHub/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Репозиторий GitHub' });
    await dialog.getByRole('button', { name: /^octo\/road/ }).click();
    await page.getByRole('heading', { name: 'road', level: 1 }).waitFor();
    const form = page.getByRole('form', { name: 'Новая задача' });
    await form.getByRole('textbox', { name: 'Задача для агента' }).fill('Добавь заметку');
    await form.getByRole('button', { name: 'Запустить' }).click();
    // The demo agent lists, reads and writes its note; then the task waits with its changes.
    await page.getByRole('button', { name: 'Создать PR' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Создать PR' }).click();
    const pr = page.getByRole('dialog', { name: 'Создать pull request' });
    // The description is filled in by the page, so the test waits for its closing line before
    // creating the pull request.
    await expect.poll(() => pr.getByLabel('Описание').inputValue()).toContain('— Сделано в Orvane Web');
    await pr.getByRole('button', { name: 'Создать PR' }).click();
    await expect.poll(() => pr.count()).toBe(0);
    await page.getByText('PR #1 открыт').first().waitFor();
    await shootBothSchemes(page, 'github-task-pr');
    const taskId = await appState<string>(page, 'route.taskId');
    const branch = await appState<string>(page, `taskCache.${taskId}.branch`);
    // The branch name is built from the task's text: «Добавь заметку» becomes `dobav-zametku`,
    // followed by four characters that vary between runs and so are matched by pattern.
    expect(branch).toMatch(/^ov\/dobav-zametku-[a-z0-9]{4}$/);
    expect(gh.text('octo', 'road', branch, 'DEMO-NOTES.md')).toContain('- Задача: Добавь заметку');
    // Before the merge the note exists on the task's branch alone. The same question asked of
    // `main` after the merge must find it.
    expect(gh.text('octo', 'road', 'main', 'DEMO-NOTES.md')).toBeUndefined();
    await page.getByRole('button', { name: 'Слить' }).click();
    const ask = page.getByRole('dialog', { name: 'Слить PR #1?' });
    await ask.getByRole('button', { name: 'Слить' }).click();
    await page.getByText('PR #1 слит').first().waitFor();
    expect(await appState(page, `taskCache.${taskId}.status`)).toBe('merged');
    expect(gh.text('octo', 'road', 'main', 'DEMO-NOTES.md')).toContain('- Задача: Добавь заметку');
    // Merging also removes the task's branch, so `main` is all that is left.
    expect(gh.branchNames('octo', 'road')).toEqual(['main']);
  });

  it('a pull request merged on GitHub shows as merged once its task is opened again', async () => {
    gh.seedRepo({ owner: 'octo', name: 'elsewhere', files: { 'index.html': '<h1>x</h1>\n' } });
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Репозиторий GitHub/ }).click();
    await page.getByRole('dialog', { name: 'Репозиторий GitHub' }).getByRole('button', { name: /^octo\/elsewhere/ }).click();
    const form = page.getByRole('form', { name: 'Новая задача' });
    await form.getByRole('textbox', { name: 'Задача для агента' }).fill('Заметка');
    await form.getByRole('button', { name: 'Запустить' }).click();
    // The button appears when the demo agent has finished, so this click doubles as the wait for
    // it.
    await page.getByRole('button', { name: 'Создать PR' }).click({ timeout: 20000 });
    await page.getByRole('dialog', { name: 'Создать pull request' }).getByRole('button', { name: 'Создать PR' }).click();
    await page.getByText('PR #1 открыт').first().waitFor();
    const taskId = await appState<string>(page, 'route.taskId');
    // Someone merges it on the site; the page learns it when the task is read again.
    gh.mergePull('octo', 'elsewhere', 1);
    // The task with its pull request is stored before the reload.
    await expect.poll(() => page.evaluate(async (id) => ((await (window as any).__orvane.rt.store.get('task', id)) as { status?: string } | undefined)?.status, taskId)).toBe('pr');
    // Drops the task kept in memory, so opening it below reads it from the store and asks GitHub
    // about its pull request. The stored status is still `pr` at this point, so «слит» can come
    // only from the server.
    await page.reload();
    await sectionButton(page, 'Код').click();
    await page.locator('aside.ov-sidebar').getByRole('button', { name: /^Заметка/ }).click();
    await page.getByText('PR #1 слит').first().waitFor();
    expect(await appState(page, `taskCache.${taskId}.status`)).toBe('merged');
    // Counted and not just found: the notice about the outside merge must appear once.
    await expect.poll(() => page.getByText('PR #1 слит на GitHub.').count()).toBe(1);
  });

  it('creates a repository from the dialog and opens it as an empty project', async () => {
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Репозиторий GitHub/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Репозиторий GitHub' });
    await dialog.getByRole('button', { name: 'Создать' }).click();
    // A name without a single Latin letter leaves nothing to build a repository name from, so the
    // dialog refuses and stays open.
    await dialog.getByLabel('Имя репозитория').fill('Мой сайт!');
    await dialog.getByRole('button', { name: 'Создать репозиторий' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Введите имя репозитория латиницей, например my-site');
    // A space is allowed in the field and turns into a hyphen: `from dialog` is created as
    // `from-dialog`.
    await dialog.getByLabel('Имя репозитория').fill('from dialog');
    await dialog.getByRole('checkbox', { name: /Приватный/ }).uncheck();
    await dialog.getByRole('button', { name: 'Создать репозиторий' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole('heading', { name: 'from-dialog', level: 1 }).waitFor();
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.getByText('Файлов пока нет.').waitFor();
    // The repository has no commit yet and therefore no branch, which the project records as
    // `empty`.
    expect(gh.branchNames('octo', 'from-dialog')).toEqual([]);
    const project = (await appState<Array<Record<string, unknown>>>(page, 'projects'))[0]!;
    expect(project).toMatchObject({ kind: 'github', repo: 'from-dialog', private: false, empty: true });
  });

  it("an owner's edit of a branch's file becomes a task with a pull request to come; the branch stays as it was", async () => {
    gh.seedRepo({ owner: 'octo', name: 'edit-me', files: { 'index.html': '<h1>Было</h1>\n' } });
    // The branch's head before the edit. Equal heads at the end prove that nothing was committed
    // to `main`, which the file's text alone could not show.
    const head = gh.head('octo', 'edit-me', 'main');
    const page = await open(withAccount);
    await sectionButton(page, 'Код').click();
    await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Репозиторий GitHub/ }).click();
    await page.getByRole('dialog', { name: 'Репозиторий GitHub' }).getByRole('button', { name: /^octo\/edit-me/ }).click();
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.locator('.ov-tree-row[title="index.html"]').click();
    await page.getByRole('button', { name: 'Изменить' }).click();
    await page.getByRole('textbox', { name: 'Текст файла' }).fill('<h1>Стало</h1>\n');
    await page.getByRole('button', { name: 'Сохранить как задачу' }).click();
    await page.getByText('Правка сохранена в задачу — проверьте и создайте PR').waitFor();
    await page.getByRole('button', { name: 'Создать PR' }).waitFor();
    const taskId = await appState<string>(page, 'route.taskId');
    expect(await appState(page, `taskCache.${taskId}.title`)).toBe('Правка index.html');
    // The task keeps the full text from before and after, so the change can be shown and sent
    // later without having touched the branch.
    expect(await appState(page, `taskCache.${taskId}.changes`)).toEqual([{ path: 'index.html', before: '<h1>Было</h1>\n', after: '<h1>Стало</h1>\n' }]);
    expect(gh.head('octo', 'edit-me', 'main')).toBe(head);
  });
});
