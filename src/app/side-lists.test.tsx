// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setEntry, setState } from '../base/state';
import { allByRole, byRole, click, draw, settle, type Drawn } from '../ui/controls/dom-testing';
import { CodeList } from '../code/code-list';
import { SidebarFooter } from '../ui/frame/footer';
import { SettingsList } from '../settings/side-list';
import { StudioHint } from '../studio/studio-hint';
import { installFeatures } from '../ui/features';
import { FEATURES } from './features';

/**
 * The tree drawn by the current test, kept so that the hook below can unmount it. Only the last
 * one is held: a second `show` in the same test would lose the handle of the first.
 */
let drawn: Drawn | null = null;
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});
// The reset comes first so that the boot state set at the end outlives it. Each test then sets
// just the parts of the state it needs.
beforeEach(() => {
  resetStateForTests();
  installFeatures(FEATURES);
  setState({ boot: 'ready' });
});

function show(node: preact.VNode): HTMLElement {
  drawn = draw(node);
  return drawn.root;
}

/**
 * Fields the four projects below have in common, so that each fixture spells out only what sets it
 * apart.
 */
const STAMPS = { createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' };

describe('the code list', () => {
  beforeEach(() => {
    // One GitHub project, one local and two on a server. The second server project has an empty
    // `dir`, which the list must show as `/`.
    setState({
      projects: [
        { ...STAMPS, id: 'prj_gh', kind: 'github', name: 'Сайт', owner: 'anna', repo: 'site' },
        { ...STAMPS, id: 'prj_srv', kind: 'server', name: 'Бот', serverName: 'дом', dir: 'apps/bot' },
        { ...STAMPS, id: 'prj_root', kind: 'server', name: 'Корень', serverName: 'дом', dir: '' },
        { ...STAMPS, id: 'prj_loc', kind: 'local', name: 'Черновик' },
      ],
    });
  });

  it('says where each project lives', () => {
    const root = show(<CodeList />);
    // textContent joins the name and the place with no space between them: `Ботdом:apps/bot` is
    // the name `Бот`, the server `дом`, a colon and the directory.
    expect(allByRole(root, 'button').map((b) => b.textContent)).toEqual([
      'Сайтanna/site',
      'Ботдом:apps/bot',
      'Кореньдом:/',
      'Черновикв браузере',
    ]);
  });

  it('opens a project on its tasks and marks it while no task is open', async () => {
    const root = show(<CodeList />);
    // The route starts with a task and a server set, so the nulls expected after the click prove
    // that opening a project clears both.
    setState((s) => ({ route: { ...s.route, section: 'code', taskId: 'tsk_x', serverId: 'srv_1' } }));
    click(byRole(root, 'button', 'Ботдом:apps/bot'));
    expect(getState().route).toMatchObject({ section: 'code', projectId: 'prj_srv', taskId: null, serverId: null, tab: 'tasks' });
    // The state can be read straight after the click, but Preact redraws later, so the DOM is
    // checked only after settling.
    await settle();
    expect(byRole(root, 'button', 'Ботдом:apps/bot').getAttribute('aria-current')).toBe('true');
    // Only the task id changes here and the project stays `prj_srv`, so the lost mark can be put
    // down to the open task alone.
    setState((s) => ({ route: { ...s.route, taskId: 'tsk_x' } }));
    await settle();
    expect(byRole(root, 'button', 'Ботдом:apps/bot').getAttribute('aria-current')).toBeNull();
  });

  it('shows each server with the state of its last check and opens its overview', () => {
    // Four cases: a check that passed, one that failed, one still running and a server with no
    // status record. The last two must both read `не проверен`, so `ok: false` during a running
    // check is not shown as a failure.
    setState({
      servers: [
        { id: 's_ok', name: 'Офис' },
        { id: 's_down', name: 'Дача' },
        { id: 's_checking', name: 'Ноутбук' },
        { id: 's_new', name: 'Новый' },
      ],
      serverStatus: {
        s_ok: { ok: true, checking: false, at: 1 },
        s_down: { ok: false, checking: false, at: 1, error: 'нет связи' },
        s_checking: { ok: false, checking: true },
      },
    });
    const root = show(<CodeList />);
    // The pattern is anchored to the state label that opens a server button's name, which keeps
    // the project buttons of the same list out of the result.
    const servers = allByRole(root, 'button', /^(доступен|недоступен|не проверен) /);
    expect(servers.map((b) => b.querySelector('.ov-dot')!.getAttribute('aria-label'))).toEqual([
      'доступен',
      'недоступен',
      'не проверен',
      'не проверен',
    ]);
    // A server whose last check failed can still be opened.
    click(byRole(root, 'button', 'недоступен Дача'));
    expect(getState().route).toMatchObject({ section: 'code', serverId: 's_down', projectId: null, taskId: null, tab: 'overview' });
  });

  it('lists the first 40 tasks with their project and status, running ones pulsing', () => {
    // 45 tasks are five more than the list shows. The first four are replaced by special cases
    // below, which leaves `t4` to `t44` as plain finished ones.
    const tasks = Array.from({ length: 45 }, (_, i) => ({ id: `t${i}`, title: `Задача ${i}`, projectId: 'prj_gh', status: 'done' }));
    tasks[0] = { id: 't0', title: 'Починить вход', projectId: 'prj_gh', status: 'review' };
    // No project has the id `prj_gone`, so the row must say that the project was deleted where the
    // name would stand.
    tasks[1] = { id: 't1', title: 'Убрать мусор', projectId: 'prj_gone', status: 'failed' };
    // The status is left out on purpose, hence the cast; such a row is expected to read `готово`.
    tasks[2] = { id: 't2', title: 'Без статуса', projectId: 'prj_loc' } as (typeof tasks)[number];
    // The stored status says stopped, but the `running` entry set below takes precedence: the row
    // must read `работает` and its dot must pulse.
    tasks[3] = { id: 't3', title: 'Идёт', projectId: 'prj_loc', status: 'stopped' };
    setState({ tasks });
    setEntry('running', 't3', true);
    const root = show(<CodeList />);
    // All five title forms are matched, so a row drawn past the limit would be counted too and
    // break the expected 40.
    const rows = allByRole(root, 'button', /^(Починить вход|Убрать мусор|Без статуса|Идёт|Задача \d+)/);
    expect(rows).toHaveLength(40);
    expect(rows.slice(0, 4).map((r) => r.textContent)).toEqual([
      'Починить входСайт · ждёт проверки',
      'Убрать мусорпроект удалён · ошибка',
      'Без статусаЧерновик · готово',
      'ИдётЧерновик · работает',
    ]);
    expect(rows[3]!.querySelector('.ov-dot.is-pulsing')).not.toBeNull();
    expect(rows[0]!.querySelector('.ov-dot.is-pulsing')).toBeNull();
    click(rows[0]!);
    // Opening a task also selects the project it belongs to, here `prj_gh`, and leaves the tab
    // null, whereas opening a project sets it to `tasks`.
    expect(getState().route).toMatchObject({ section: 'code', projectId: 'prj_gh', taskId: 't0', tab: null });
  });

  it('invites a first project', () => {
    // The hook of this group has already filled the projects, so they are emptied again to bring
    // up the invitation.
    setState({ projects: [] });
    const root = show(<CodeList />);
    expect(root.textContent).toContain('Создайте проект или подключите репозиторий.');
  });
});

describe('settings list and studio hint', () => {
  it('marks "Модели и ключи" when no page is chosen and navigates to a page', async () => {
    const root = show(<SettingsList />);
    expect(allByRole(root, 'button').map((b) => b.textContent)).toEqual([
      'Модели и ключи',
      'GitHub',
      'Серверы',
      'Бюджет и расходы',
      'Персонализация',
      'Оформление',
      'Данные',
      'О приложении',
    ]);
    // The mark in this list is `page`, while the code list uses `true` for the same attribute.
    expect(byRole(root, 'button', 'Модели и ключи').getAttribute('aria-current')).toBe('page');
    click(byRole(root, 'button', 'Оформление'));
    expect(getState().route).toMatchObject({ section: 'settings', settings: 'appearance' });
    await settle();
    expect(byRole(root, 'button', 'Оформление').getAttribute('aria-current')).toBe('page');
    expect(byRole(root, 'button', 'Модели и ключи').getAttribute('aria-current')).toBeNull();
  });

  it('counts the gallery', async () => {
    const root = show(<StudioHint />);
    expect(root.textContent).toBe('Опишите картинку — модель её нарисует.');
    // The tree drawn above stays mounted, so this also proves that the hint redraws when the
    // gallery changes.
    setState({ gallery: ['gen_1', 'gen_2'].map((id) => ({ id, kind: 'svg' as const, prompt: 'круг', model: 'demo', createdAt: 1 })) });
    await settle();
    expect(root.textContent).toBe('В галерее: 2');
  });
});

describe('the sidebar footer', () => {
  // Inline width of the budget bar, or null when no bar is drawn, as the demo case expects.
  const fill = (root: HTMLElement) => (root.querySelector('.ov-meter-fill') as HTMLElement | null)?.style.width ?? null;

  it('in the demo shows the warning pill and leads to the models page', () => {
    const root = show(<SidebarFooter />);
    expect(root.querySelector('.ov-pill')!.className).toContain('ov-tone-warning');
    expect(root.textContent).toBe('Демо-режим');
    expect(fill(root)).toBeNull();
    click(byRole(root, 'button'));
    expect(getState().route).toMatchObject({ section: 'settings', settings: 'models' });
  });

  // The width is the spent share of the budget in percent with one decimal, so 12.5 of 100 gives
  // 12.5%. It is capped: 250 of 100 stays at 100.0%. A budget of 0 must give 0.0% and no warning,
  // not the result of a division by zero. The warning is on at 80 of 100 and off at 12.5; these
  // rows do not fix where between them it begins.
  it.each([
    [12.5, 100, '12.5%', false],
    [80, 100, '80.0%', true],
    [250, 100, '100.0%', true],
    [3, 0, '0.0%', false],
  ])('with keys, spent %d of %d fills %s (warning: %s) and leads to the budget', (total, budget, width, warn) => {
    setState((s) => ({ keys: { anthropic: 'test-key', openai: '' }, usage: { ...s.usage, total }, prefs: { ...s.prefs, budget } }));
    const root = show(<SidebarFooter />);
    expect(root.querySelector('.ov-pill')!.className).toContain('ov-tone-success');
    expect(root.textContent).toContain(' из ');
    expect(fill(root)).toBe(width);
    expect(!!root.querySelector('.ov-meter.is-warning')).toBe(warn);
    click(byRole(root, 'button'));
    expect(getState().route).toMatchObject({ section: 'settings', settings: 'budget' });
  });
});
