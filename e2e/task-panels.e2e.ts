import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowContrast } from './lib/contrast';
import { appState, openPage, sectionButton, shootBothSchemes, SHOTS, type OpenedPage } from './lib/page';

const opened: OpenedPage[] = [];
const pageErrors: string[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

async function open(viewport: { width: number; height: number }): Promise<Page> {
  const o = await openPage({ viewport });
  opened.push(o);
  o.page.on('pageerror', (e) => pageErrors.push(e.message));
  return o.page;
}

const codeSection = (page: Page) => sectionButton(page, 'Код').click();

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A project from the first template, and a demo task on it started from the home screen's form, run to its end. */
async function taskFromHome(page: Page): Promise<string> {
  await codeSection(page);
  await page.locator('[aria-label="Новый проект"]').getByRole('button', { name: /^Сайт-визитка/ }).click();
  await page.getByRole('heading', { name: 'Сайт-визитка' }).waitFor();
  await codeSection(page);
  const form = page.locator('form[aria-label="Новая задача"]');
  await form.getByRole('textbox', { name: 'Задача для агента' }).fill('Добавь раздел с отзывами');
  await form.getByRole('button', { name: 'Запустить' }).click();
  await page.waitForFunction(() => {
    const s = (window as any).__orvane.getState();
    return !!s.route.taskId && !s.running[s.route.taskId] && s.taskCache[s.route.taskId]?.status !== 'running';
  });
  return appState<string>(page, 'route.taskId');
}

/** More kinds of change than the demo agent makes: two fragments of one page, a CI workflow, a picture, a deletion. */
async function widenChanges(page: Page, id: string): Promise<void> {
  await page.evaluate(
    async ({ id, png }) => {
      const ws = (window as any).__orvane.rt.workspaces.get(id);
      const page = (await ws.read('index.html')).content as string;
      const lines = page.split('\n');
      lines[1] = `${lines[1]} <!-- первая правка -->`;
      lines[lines.length - 2] = `${lines[lines.length - 2]} <!-- последняя правка -->`;
      await ws.write('index.html', lines.join('\n'));
      await ws.write('.github/workflows/deploy.yml', 'on: push\njobs:\n  deploy:\n    runs-on: ubuntu-latest\n    steps:\n      - run: ./deploy.sh\n');
      await ws.writeBinary('logo.png', png);
      await ws.remove('README.md');
    },
    { id, png: PNG },
  );
}

describe('the task panels in the page', () => {
  it('the home form starts a task; the changes view shows the diff, warns about a workflow and puts one fragment back', async () => {
    const page = await open({ width: 1440, height: 900 });
    const id = await taskFromHome(page);
    await widenChanges(page, id);
    const view = page.locator('.ov-changes');
    await view.waitFor();
    await expect.poll(() => view.locator('.ov-changes-summary').textContent()).toMatch(/^5 файлов · \+\d+ −\d+$/);
    await expect.poll(() => view.locator('.ov-notice').first().textContent()).toContain('1 правка может запустить код позже без вопроса');
    await view.getByRole('button', { name: /^изменён index\.html/ }).click();
    await expect.poll(() => view.getByRole('button', { name: 'Вернуть фрагмент' }).count()).toBe(2);
    await shootBothSchemes(page, 'task-changes-wide');

    await view.getByRole('button', { name: 'Вернуть фрагмент' }).first().click();
    await expect.poll(() => view.getByRole('button', { name: 'Вернуть фрагмент' }).count()).toBe(1);
    const after = await page.evaluate((id) => (window as any).__orvane.getState().taskCache[id].changes.find((c: any) => c.path === 'index.html').after as string, id);
    expect(after).not.toContain('первая правка');
    expect(after).toContain('последняя правка');

    await view.getByRole('button', { name: /^новый logo\.png/ }).click();
    await expect.poll(() => view.locator('figure figcaption').allTextContents()).toEqual(['Стало']);

    // A long rewrite is drawn in steps as it scrolls into view.
    await page.evaluate(async (id) => {
      const ws = (window as any).__orvane.rt.workspaces.get(id);
      await ws.write('style.css', Array.from({ length: 3000 }, (_, i) => `.c${i} { color: red; }`).join('\n'));
    }, id);
    await view.getByRole('button', { name: /^изменён style\.css/ }).click();
    await expect.poll(() => view.locator('.ov-diff-row').count()).toBe(40);
    await view.locator('.ov-diff-more').scrollIntoViewIfNeeded();
    await expect.poll(() => view.locator('.ov-diff-row').count()).toBeGreaterThan(40);

    await view.getByRole('button', { name: /deploy\.yml/ }).click();
    await shootBothSchemes(page, 'task-changes-risky');
    expect(await lowContrast(page, '.ov-changes')).toEqual([]);
  });

  it('the task rows and the form on a narrow window, in both themes', async () => {
    const page = await open({ width: 390, height: 844 });
    await taskFromHome(page);
    // Back to the project, then to the home screen, where the rows name their projects.
    await page.getByRole('button', { name: 'Назад к проекту' }).click();
    const rows = page.locator('.ov-task-row');
    await rows.first().waitFor();
    expect(await rows.first().locator('.ov-task-row-project').count()).toBe(0);
    await shootBothSchemes(page, 'task-project-narrow', { fullPage: true });
    await page.getByRole('button', { name: 'Все проекты' }).click();
    await rows.first().locator('.ov-task-row-project').waitFor();
    expect(await rows.first().locator('.ov-task-row-project').textContent()).toBe('Сайт-визитка');
    await page.locator('form[aria-label="Новая задача"]').getByRole('button', { name: /^Режим работы агента/ }).click();
    await expect.poll(() => page.getByRole('menu', { name: 'Режим работы агента' }).getByRole('menuitem').count()).toBe(3);
    await shootBothSchemes(page, 'task-home-narrow', { fullPage: true });
    expect(await lowContrast(page, ['form[aria-label="Новая задача"]', '.ov-task-rows', '[role=menu]'])).toEqual([]);
    await page.keyboard.press('Escape');

    // The task screen's panels in place of the timeline on a narrow window.
    await rows.first().click();
    await page.getByRole('tab', { name: /^Изменения/ }).click();
    await page.locator('.ov-changes').waitFor();
    await shootBothSchemes(page, 'task-changes-narrow', { fullPage: true });
    await page.getByRole('tab', { name: 'Файлы' }).click();
    await page.locator('.ov-task-files').waitFor();
    await page.locator('.ov-tree-row[title="DEMO-NOTES.md"]').click();
    await page.getByRole('button', { name: 'Изменить' }).waitFor();
    await page.getByRole('tab', { name: 'Просмотр' }).click();
    await page.locator('.ov-task-preview iframe').waitFor();
    await shootBothSchemes(page, 'task-preview-narrow');
  });

  it('the task files panel gives a chosen file the room at every width, and closing it brings the tree back', async () => {
    const page = await open({ width: 1440, height: 900 });
    await taskFromHome(page);
    await page.getByRole('tab', { name: 'Файлы' }).click();
    const panel = page.locator('.ov-task-files');
    await panel.waitFor();
    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;
    for (const [width, height, both] of [[1920, 1080, true], [1440, 900, true], [1024, 768, false], [390, 844, false]] as const) {
      await page.setViewportSize({ width, height });
      if (width < 1024) await page.getByRole('tab', { name: 'Файлы' }).click();
      await page.locator('.ov-tree-row[title="index.html"]').click();
      const viewer = page.locator('.ov-task-files .ov-viewer');
      await viewer.getByRole('button', { name: 'Изменить' }).waitFor();
      const p = await box('.ov-task-files');
      const v = await box('.ov-task-files .ov-viewer');
      expect(await page.locator('.ov-task-files .ov-tree-row[title="index.html"]').isVisible()).toBe(both);
      // Side by side the file keeps most of the panel; alone it takes all of it.
      expect(v.width).toBeGreaterThanOrEqual(both ? p.width * 0.55 : p.width - 1);
      for (const name of ['Копировать', 'Изменить', 'Закрыть файл']) {
        const b = (await viewer.getByRole('button', { name }).boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(v.x - 1);
        expect(b.x + b.width).toBeLessThanOrEqual(Math.min(v.x + v.width, width) + 1);
      }
      const path = viewer.locator('.ov-viewer-path');
      expect(await path.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/task-files-${width}.png` });
      await viewer.getByRole('button', { name: 'Закрыть файл' }).click();
      await page.locator('.ov-task-files .ov-tree-row[title="index.html"]').waitFor();
    }
  });

  it('the task tabs all fit a phone width, the five of a server task too', async () => {
    const page = await open({ width: 390, height: 844 });
    await taskFromHome(page);
    const tabs = page.locator('.ov-task-tabs [role=tab]');
    await tabs.first().waitFor();
    const inside = () =>
      tabs.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.textContent}: ${r.left >= 0 && r.right <= window.innerWidth && el.scrollWidth <= el.clientWidth ? 'in' : `out ${Math.round(r.left)}..${Math.round(r.right)}`}`;
        }),
      );
    expect(await inside()).toEqual(['Лента: in', 'Изменения1: in', 'Файлы: in', 'Просмотр: in']);
    // A server task has «Терминал» before «Просмотр»: the same strip with that tab put in.
    await page.evaluate(() => {
      const files = Array.from(document.querySelectorAll('.ov-task-tabs [role=tab]')).find((t) => t.textContent === 'Файлы')!;
      const terminal = files.cloneNode(true) as HTMLElement;
      terminal.textContent = 'Терминал';
      files.after(terminal);
    });
    expect(await inside()).toEqual(['Лента: in', 'Изменения1: in', 'Файлы: in', 'Терминал: in', 'Просмотр: in']);
    await page.screenshot({ path: `${SHOTS}/task-tabs-390.png` });

    // A long path in the change list gives up its folders; its file name stays whole.
    const id = await appState<string>(page, 'route.taskId');
    await page.evaluate(async (id) => {
      await (window as any).__orvane.rt.workspaces.get(id).write('src/components/forms/checkout/shipping/address-fields.tsx', 'x\n');
    }, id);
    await page.getByRole('tab', { name: /^Изменения/ }).click();
    const row = page.locator('.ov-change-row', { hasText: 'address-fields.tsx' });
    await row.waitFor();
    const cut = await row.evaluate((el) => {
      const part = (sel: string) => el.querySelector<HTMLElement>(sel)!;
      const fits = (e: HTMLElement) => e.scrollWidth <= e.clientWidth;
      return { name: fits(part('.ov-change-name')), dir: fits(part('.ov-change-dir')), inRow: part('.ov-change-name').getBoundingClientRect().right <= el.getBoundingClientRect().right };
    });
    expect(cut).toEqual({ name: true, dir: false, inRow: true });
  });

  it('keeps the focus in place after an action removes its button: applied, then the task deleted', async () => {
    const page = await open({ width: 1440, height: 900 });
    await taskFromHome(page);
    const focus = () => page.evaluate(() => { const el = document.activeElement!; return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent}`; });
    await page.getByRole('button', { name: 'Применить' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Применить' }).waitFor({ state: 'detached' });
    await expect.poll(focus).toBe('textarea Сообщение агенту');
    await page.getByRole('button', { name: 'Действия с задачей' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Удалить задачу' }).waitFor();
    await page.getByRole('menuitem', { name: 'Удалить задачу' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.ov-project').waitFor();
    await expect.poll(focus).toBe('h1 Сайт-визитка');
  });
});

