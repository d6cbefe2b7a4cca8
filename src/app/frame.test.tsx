// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'preact';
import { confirmDialog } from '../base/notices';
import { getState, resetStateForTests, setEntry, setState } from '../base/state';
import type { ConversationSummaryRecord } from '../base/records';
import type { Section } from '../base/types';
import { allByRole, byRole, click, draw, press, settle, typeInto, type Drawn } from '../ui/controls/dom-testing';
import { installFeatures } from '../ui/features';
import { AppFrame } from '../ui/frame/frame';
import { DialogLayer } from '../ui/overlays';
import { FEATURES } from './features';

/** The program's features with only the given screens drawn (the others show their placeholders). */
function installScreens(screens: Partial<Record<Section, ComponentType>> = {}): void {
  // `Screen` is overwritten even when no replacement is given, so the real screens are never drawn
  // here. The spread copies leave the shared `FEATURES` objects unchanged for other tests.
  installFeatures(FEATURES.map((f) => (f.section ? { ...f, section: { ...f.section, Screen: screens[f.section.id] } } : f)));
}

/**
 * Kept outside the tests so that the clean-up can unmount the frame even after a failed check.
 */
let drawn: Drawn | null = null;

async function setWidth(width: number): Promise<void> {
  // The viewport control belongs to the test environment and not to the `Window` type, hence the
  // cast. Waiting afterwards lets the frame redraw for the new width.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
  await settle();
}

/**
 * The width is set before drawing, so the first drawing already has the wanted layout. The dialog
 * layer is drawn as well, because the confirmations appear there and not in the frame.
 */
async function show(width = 1280): Promise<HTMLElement> {
  await setWidth(width);
  drawn = draw(
    <>
      <AppFrame />
      <DialogLayer />
    </>,
  );
  await settle();
  return drawn.root;
}

function conv(id: string, title: string, extra: Partial<ConversationSummaryRecord> = {}): ConversationSummaryRecord {
  const now = Date.now();
  // `extra` comes last so that a test can replace any default, such as `updatedAt` to fix the
  // order of the list.
  return { id, title, createdAt: now, updatedAt: now, pinned: false, preview: '', ...extra };
}

/** The list entries, with their full records opened once already. */
function withChats(...list: ConversationSummaryRecord[]): void {
  setState({ convs: list });
  // The cached record repeats the summary and adds what only a full record has, so the list and
  // the cache agree on the title and the times.
  for (const c of list) setEntry('convCache', c.id, { ...c, instructions: '', model: { provider: 'demo', model: 'demo' }, messages: [] });
}

/**
 * These give null for a missing element, which lets the tests check absence as well as presence.
 */
const sidebar = (root: HTMLElement) => root.querySelector('aside.ov-sidebar');
const bottomBar = (root: HTMLElement) => root.querySelector('nav.ov-bottombar');

// The reset must come first, or it would wipe the ready state set here.
beforeEach(() => {
  resetStateForTests();
  installScreens();
  setState({ boot: 'ready' });
});

// A test that unmounts the frame itself sets `drawn` to null, which makes this step skip it. Real
// timers are restored for tests that failed before doing so on their own.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('wide and narrow windows', () => {
  // The widths 1023 and 1024 lie on the two sides of the border, so a comparison that is off by
  // one fails. The frame is drawn once and then resized, which shows that it follows the window
  // without a new mount.
  it('shows the sidebar from 1024 pixels and the bottom bar below, following the width at once', async () => {
    const root = await show(1023);
    expect(sidebar(root)).toBeNull();
    expect(bottomBar(root)).not.toBeNull();
    await setWidth(1024);
    expect(sidebar(root)).not.toBeNull();
    expect(bottomBar(root)).toBeNull();
    await setWidth(700);
    expect(sidebar(root)).toBeNull();
    expect(bottomBar(root)).not.toBeNull();
  });

  // The task is set only after the click on the code entry, because opening that section clears
  // `taskId`.
  it('gives an open task the whole height on a narrow window and brings the bar back after it', async () => {
    const root = await show(800);
    click(byRole(root, 'button', 'Код'));
    expect(bottomBar(root)).not.toBeNull();
    setState((s) => ({ route: { ...s.route, taskId: 'tsk_1' } }));
    await settle();
    expect(bottomBar(root)).toBeNull();
    setState((s) => ({ route: { ...s.route, taskId: null } }));
    await settle();
    expect(bottomBar(root)).not.toBeNull();
  });

  // The cell carries a name of its own but still leads to the `settings` section, so the label and
  // the route are checked separately.
  it('labels the settings cell "Ещё" in the bottom bar and marks the current cell', async () => {
    const root = await show(800);
    const cells = allByRole(bottomBar(root)!, 'button').map((b) => b.textContent);
    expect(cells).toEqual(['Чат', 'Код', 'Студия', 'Ещё']);
    click(byRole(root, 'button', 'Ещё'));
    expect(getState().route.section).toBe('settings');
    expect(byRole(root, 'button', 'Ещё').getAttribute('aria-current')).toBe('page');
    expect(byRole(root, 'button', 'Чат').getAttribute('aria-current')).toBeNull();
  });

  // Three tasks in review and one paused make 4; the finished and the failed one are left out.
  // Both widths are tried because the entry is drawn by the bottom bar in one case and by the
  // sidebar in the other.
  it.each([800, 1280])('counts tasks in review, paused or waiting for approval on the code entry (width %i)', async (width) => {
    setState({
      tasks: [
        { id: 't1', status: 'review' },
        { id: 't2', status: 'review' },
        { id: 't3', status: 'review' },
        { id: 't4', status: 'paused' },
        { id: 't5', status: 'done' },
        { id: 't6', status: 'failed' },
      ],
    });
    const root = await show(width);
    // The badge is looked up anew on each call, as a redraw may replace or remove it; null stands
    // for no badge at all.
    const badge = () => byRole(root, 'button', /Код/).querySelector('.ov-badge')?.textContent ?? null;
    expect(badge()).toBe('4');
    // Read by its name first, then the count.
    expect(byRole(root, 'button', /Код/).textContent).toBe('Код4');
    // This task is running, but its `pending` command waits for approval, so it raises the count
    // from 4 to 5.
    setState((s) => ({ tasks: [...s.tasks, { id: 't7', status: 'running', pending: { cmd: 'npm test' } }] }));
    await settle();
    expect(badge()).toBe('5');
    setState({ tasks: [{ id: 't5', status: 'done' }] });
    await settle();
    expect(badge()).toBeNull();
  });
});

describe('sections', () => {
  // Only the studio gets a screen, so the section shown at the start has to fall back to the
  // placeholder text.
  it('draws a registered screen and an honest placeholder for the others', async () => {
    installScreens({ studio: () => <p>экран студии</p> });
    const root = await show();
    expect(root.querySelector('main')!.textContent).toContain('появится в следующей версии');
    click(byRole(root, 'button', 'Студия'));
    expect(root.querySelector('main')!.textContent).toBe('экран студии');
  });

  // All four ids are set beforehand to tell apart what is cleared and what is kept: task, server
  // and project go, while the open conversation stays for the return to the chat.
  it('opens the code section on its overview, clearing task, server and project', async () => {
    const root = await show();
    setState((s) => ({ route: { ...s.route, section: 'chat', taskId: 'tsk_1', serverId: 'srv_1', projectId: 'prj_1', convId: 'cnv_1' } }));
    click(byRole(root, 'button', 'Код'));
    expect(getState().route).toMatchObject({ section: 'code', taskId: null, serverId: null, projectId: null, convId: 'cnv_1' });
  });

  // The same button changes its label and its action with the section. In the chat it clears the
  // conversation; in the code section it clears project and task and selects the `new` tab.
  it('turns the main button into "Новая задача" in the code section', async () => {
    const root = await show();
    setState((s) => ({ route: { ...s.route, convId: 'cnv_1' } }));
    click(byRole(root, 'button', 'Новый чат'));
    expect(getState().route).toMatchObject({ section: 'chat', convId: null });
    click(byRole(root, 'button', 'Код'));
    setState((s) => ({ route: { ...s.route, projectId: 'prj_1', taskId: 'tsk_1' } }));
    await settle();
    expect(allByRole(root, 'button', 'Новый чат')).toHaveLength(0);
    click(byRole(root, 'button', 'Новая задача'));
    expect(getState().route).toMatchObject({ section: 'code', projectId: null, taskId: null, tab: 'new' });
  });
});

describe('leaving the window', () => {
  function tryUnload(): Event {
    // Without `cancelable` a call of `preventDefault` would have no effect, and `defaultPrevented`
    // would stay false whatever the frame does.
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e;
  }

  // Each reason is set and removed on its own, with a check after each removal, so neither can
  // hide a failure of the other. Calling `setEntry` without a value takes the entry away.
  it('refuses to unload while a reply streams or a task runs, and not otherwise', async () => {
    await show();
    expect(tryUnload().defaultPrevented).toBe(false);
    setEntry('live', 'cnv_1', { phase: 'stream', text: 'Пишу' });
    expect(tryUnload().defaultPrevented).toBe(true);
    setEntry('live', 'cnv_1');
    expect(tryUnload().defaultPrevented).toBe(false);
    setEntry('running', 'tsk_1', true);
    expect(tryUnload().defaultPrevented).toBe(true);
    setEntry('running', 'tsk_1');
    expect(tryUnload().defaultPrevented).toBe(false);
  });

  // The live reply is left in the state on purpose: the only thing that changes is the unmount, so
  // a refusal here would mean that the listener outlived the frame.
  it('stops refusing once the frame is gone', async () => {
    await show();
    setEntry('live', 'cnv_1', { phase: 'wait' });
    drawn!.unmount();
    drawn = null;
    expect(tryUnload().defaultPrevented).toBe(false);
  });
});

describe('window-wide keys', () => {
  // The test screen consists of one field carrying the `data-composer-input` mark. It is drawn
  // only in the chat section, so it does not exist yet when the shortcut is pressed from the
  // studio.
  it('Ctrl+Shift+O starts a new chat and then focuses the composer, on any keyboard layout', async () => {
    installScreens({ chat: () => <textarea aria-label="Сообщение" data-composer-input="" /> });
    const root = await show();
    // The three cases are Ctrl with a capital O, the Meta key in place of Ctrl, and a Cyrillic
    // layout where `key` is 'Щ' and only `code` tells which key it was.
    for (const init of [{ key: 'O' }, { key: 'o', metaKey: true, ctrlKey: false }, { key: 'Щ', code: 'KeyO' }]) {
      vi.useFakeTimers();
      setState((s) => ({ route: { ...s.route, section: 'studio', convId: 'cnv_1' } }));
      // With faked timers the redraw needs this step of zero length to take place before the key
      // is pressed.
      await vi.advanceTimersByTimeAsync(0);
      // `init` is spread last so that the second case can switch `ctrlKey` off again.
      const e = press(init.key, { ctrlKey: true, shiftKey: true, ...init });
      expect(e.defaultPrevented).toBe(true);
      expect(getState().route).toMatchObject({ section: 'chat', convId: null });
      // The route changes at once but the focus comes later, so the clock is moved on before the
      // focus is checked.
      await vi.advanceTimersByTimeAsync(60);
      expect(document.activeElement).toBe(root.querySelector('textarea'));
      // Dropping the focus keeps the next round from passing on the focus left by this one.
      (document.activeElement as HTMLElement).blur();
      vi.useRealTimers();
    }
  });

  // Ctrl+O without Shift must keep its usual meaning, so neither the event nor the route may be
  // touched.
  it('leaves other shortcuts alone', async () => {
    await show();
    setState((s) => ({ route: { ...s.route, section: 'studio' } }));
    const e = press('o', { ctrlKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(getState().route.section).toBe('studio');
  });

  it('Escape closes the preview panel, but with a dialog open it closes only the dialog', async () => {
    const panel = { code: '<p>hi</p>', lang: 'html', title: 'Страница', tab: 'preview' as const };
    const root = await show();
    setState({ panel });
    await settle();
    expect(root.querySelector('.ov-panel')).not.toBeNull();

    // The promise is kept and not awaited here, since it settles only when the dialog closes;
    // awaiting it now would block the test before Escape is pressed.
    const answer = confirmDialog({ title: 'Удалить?' });
    await settle();
    press('Escape');
    await expect(answer).resolves.toBe(false);
    // The first Escape answers the dialog with false and must leave the panel in place; only the
    // second one, with no dialog open, reaches the panel.
    expect(getState().panel).toEqual(panel);

    press('Escape');
    expect(getState().panel).toBeNull();
    await settle();
    expect(root.querySelector('.ov-panel')).toBeNull();
  });

  // Switching to the studio leaves `panel` in the state, so its absence comes from the section and
  // not from a closed panel.
  it('draws the preview panel beside the chat only', async () => {
    const root = await show();
    setState({ panel: { code: 'x', lang: 'html', title: 'Страница', tab: 'preview' } });
    await settle();
    expect(byRole(root, 'complementary', 'Просмотр результата')).toBeTruthy();
    setState((s) => ({ route: { ...s.route, section: 'studio' } }));
    await settle();
    expect(root.querySelector('.ov-panel')).toBeNull();
  });
});

describe('the conversation list in the sidebar', () => {
  // The answering chat has the state in its accessible name, 'Второй Отвечает', so it is found by
  // that longer text. The open chat and the answering one are different, which keeps the two marks
  // apart.
  it('marks the open chat and the answering one, and opens a chat when chosen', async () => {
    withChats(conv('cnv_a', 'Первый'), conv('cnv_b', 'Второй'));
    const root = await show();
    setState((s) => ({ route: { ...s.route, convId: 'cnv_a' } }));
    setEntry('live', 'cnv_b', { phase: 'wait' });
    await settle();
    expect(byRole(root, 'button', 'Первый').getAttribute('aria-current')).toBe('true');
    expect(byRole(root, 'button', 'Второй Отвечает').getAttribute('aria-current')).toBeNull();
    click(byRole(root, 'button', 'Второй Отвечает'));
    await settle();
    expect(getState().route).toMatchObject({ section: 'chat', convId: 'cnv_b' });
  });

  // The query is trimmed and compared without regard to case, so ' НаЛоГ ' finds one chat by its
  // title and the other by its preview. The anchored pattern leaves out the menu buttons, whose
  // names also contain the title.
  it('filters by the search field and says when nothing matches', async () => {
    setState({ convs: [conv('cnv_a', 'Налоги за год'), conv('cnv_b', 'Рецепт', { preview: 'Тесто для НАЛОГОВОЙ вечеринки' })] });
    const root = await show();
    const search = byRole(root, 'searchbox', 'Поиск по чатам') as HTMLInputElement;
    typeInto(search, ' НаЛоГ ');
    expect(allByRole(root, 'button', /^(Налоги за год|Рецепт)$/)).toHaveLength(2);
    typeInto(search, 'рецепт');
    expect(allByRole(root, 'button', /^(Налоги за год|Рецепт)$/).map((b) => b.textContent)).toEqual(['Рецепт']);
    typeInto(search, 'самолёт');
    expect(root.textContent).toContain('Ничего не нашлось.');
  });

  it('draws only a window of a long history, and search reaches every chat', async () => {
    const now = Date.now();
    // Each chat is one millisecond older than the one before it, so the newest-first order matches
    // the numbers in the titles.
    setState({ convs: Array.from({ length: 250 }, (_, i) => conv(`cnv_${i}`, `Чат номер ${i}`, { updatedAt: now - i })) });
    const root = await show();
    const titles = () => Array.from(root.querySelectorAll('.ov-convs .ov-conv-title'), (t) => t.textContent);
    expect(titles().length).toBeGreaterThan(10);
    expect(titles().length).toBeLessThan(250);
    expect(titles().slice(0, 2)).toEqual(['Чат номер 0', 'Чат номер 1']);
    expect(allByRole(root, 'button', /^Показать ещё/)).toHaveLength(0);
    // Number 249 is the oldest chat, at the far end of the list, so finding it shows that the
    // search runs over the whole state and not over the drawn rows.
    typeInto(byRole(root, 'searchbox', 'Поиск по чатам') as HTMLInputElement, 'номер 249');
    expect(allByRole(root, 'button', /^Чат номер/).map((b) => b.textContent)).toEqual(['Чат номер 249']);
  });

  it('invites the first chat when there are none', async () => {
    const root = await show();
    expect(root.textContent).toContain('Здесь появятся ваши чаты.');
  });

  // The steps build on each other: the menu button is named after the chat, so after the renaming
  // it has to be looked up under the new title.
  it('renames, pins and deletes a chat through its menu', async () => {
    withChats(conv('cnv_a', 'Старое имя'), conv('cnv_b', 'Другой'));
    const root = await show();

    click(byRole(root, 'button', 'Действия с чатом «Старое имя»'));
    click(byRole(root, 'menuitem', 'Переименовать'));
    await settle();
    const field = byRole(root, 'textbox', 'Название чата') as HTMLInputElement;
    expect(field.value).toBe('Старое имя');
    // The spaces around the name are there to show that it is trimmed before it is saved.
    typeInto(field, '  Новое имя ');
    click(byRole(root, 'button', 'Сохранить'));
    await settle();
    expect(getState().convs.find((c) => c.id === 'cnv_a')?.title).toBe('Новое имя');

    click(byRole(root, 'button', 'Действия с чатом «Новое имя»'));
    click(byRole(root, 'menuitem', 'Закрепить'));
    await settle();
    const pinned = byRole(root, 'region', 'Закреплённые');
    expect(pinned.textContent).toContain('Новое имя');

    click(byRole(root, 'button', 'Действия с чатом «Новое имя»'));
    // Once the chat is pinned, the same menu offers the opposite action, so the entry depends on
    // the current record.
    expect(allByRole(root, 'menuitem', 'Открепить')).toHaveLength(1);
    click(byRole(root, 'menuitem', 'Удалить чат'));
    await settle();
    expect(root.querySelector('.ov-dialog')!.textContent).toContain('«Новое имя» будет удалён без возможности восстановления.');
    click(byRole(root, 'button', 'Удалить'));
    await settle();
    expect(getState().convs.map((c) => c.id)).toEqual(['cnv_b']);
    // The state and the drawn list are checked separately: the record must be gone from `convs`,
    // and no row or menu button may still carry its name.
    expect(allByRole(root, 'button', /Новое имя/)).toHaveLength(0);
  });
});

describe('the drawer on narrow windows', () => {
  // The drawer must close in three ways: by picking a chat, by starting a new one and by Escape.
  // It is opened afresh before each.
  it('opens from "Чаты", closes when a chat is picked, and starts a new chat', async () => {
    withChats(conv('cnv_a', 'Первый'));
    const root = await show(700);
    click(byRole(root, 'button', 'Чаты'));
    const drawer = byRole(root, 'dialog', 'Чаты');
    // The search is limited to the drawer so that a button elsewhere in the frame cannot be hit by
    // mistake.
    click(byRole(drawer, 'button', 'Первый'));
    await settle();
    expect(getState().route.convId).toBe('cnv_a');
    expect(allByRole(root, 'dialog', 'Чаты')).toHaveLength(0);

    click(byRole(root, 'button', 'Чаты'));
    click(byRole(byRole(root, 'dialog', 'Чаты'), 'button', 'Новый чат'));
    expect(getState().route.convId).toBeNull();
    expect(allByRole(root, 'dialog', 'Чаты')).toHaveLength(0);

    click(byRole(root, 'button', 'Чаты'));
    press('Escape');
    expect(allByRole(root, 'dialog', 'Чаты')).toHaveLength(0);
  });
});
