// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';
import { allByRole, byRole, click, draw, settle, typeInto, type Drawn } from '../ui/controls/dom-testing';
import type { GalleryItem } from './gallery';
import { itemLine } from './gallery-view';
import { StudioScreen } from './screen';

/**
 * The screen mounted last. show() overwrites it, so a test that mounts twice must unmount the
 * first screen itself.
 */
let drawn: Drawn | null = null;
let backend: RecordingBackend;

/** Everything observed is in view at once: the test window has no layout to scroll. */
class InView {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(): void {
    // The report waits in a microtask, so the callback runs once the code that called observe()
    // has finished, as with a real observer, and not inside the call.
    queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  disconnect(): void {}
}
// Set while the module loads: after the imports have been evaluated, before the first test mounts
// a screen.
(globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = InView;

// The reset must come first: the last line builds on the route it leaves, and a later reset would
// undo the section and the boot state. A new store over a new backend keeps one test's writes out
// of the next.
beforeEach(() => {
  resetStateForTests();
  backend = new RecordingBackend();
  rt.store = new DocumentStore(backend);
  setState({ boot: 'ready', route: { ...getState().route, section: 'studio' } });
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * State that decides the opening tab must be set before this call, because StudioScreen asks
 * picturesPossible() once, when it mounts.
 */
async function show(): Promise<HTMLElement> {
  drawn = draw(<StudioScreen />);
  await settle();
  return drawn.root;
}

/**
 * Has no thumb, so the attachment test below expects the full image data as its thumbnail.
 */
const picture = (id: string): GalleryItem => ({ id, kind: 'image', prompt: `картинка ${id}`, model: 'gpt-image-2.5-flare', mime: 'image/png', data: 'iVBORw0KGgo=', createdAt: 2, cost: null });
/**
 * The extra fields are spread last and so replace the defaults; passing provider as undefined
 * leaves the key present with that value.
 */
const drawing = (id: string, extra: Partial<GalleryItem> = {}): GalleryItem => ({ id, kind: 'svg', prompt: `рисунок ${id}`, model: 'claude-sonnet-5-5', provider: 'anthropic', svg: '<svg/>', createdAt: 1, ...extra });
/**
 * Gives undefined when no tab is selected, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
const selected = (root: HTMLElement) => allByRole(root, 'tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * Finds two buttons whichever tab is open, since the hidden form is in the tree too: the picture
 * form's first, then the drawing form's. The pattern accepts both the idle and the busy label.
 */
const drawButtons = (root: HTMLElement) => allByRole(root, 'button', /^(Нарисовать|Рисую…)$/);

describe('the studio screen', () => {
  it('opens on the drawing tab without an OpenAI key, and its picture tab asks for the key', async () => {
    const root = await show();
    expect(selected(root)).toBe('Вектор SVG');
    click(byRole(root, 'tab', 'Картинка'));
    await settle();
    expect(root.textContent).toContain('Картинки рисует GPT Image от OpenAI. Добавьте ключ OpenAI в Настройках.');
    click(byRole(root, 'button', 'Добавить ключ'));
    expect(getState().route).toMatchObject({ section: 'settings', settings: 'models' });
  });

  it('opens on the picture tab with a key; a key added later does not switch an open screen', async () => {
    setState({ keys: { anthropic: '', openai: 'sk-x' } });
    let root = await show();
    expect(selected(root)).toBe('Картинка');
    expect(byRole(root, 'textbox', 'Описание картинки')).toBeTruthy();
    // Unmounted by hand, because the next show() replaces the reference and afterEach would then
    // reach only the second screen.
    drawn!.unmount();

    setState({ keys: { anthropic: '', openai: '' } });
    root = await show();
    // Comes after the mount on purpose: the initial tab is not computed again, so the drawing tab
    // must stay selected.
    setState({ keys: { anthropic: '', openai: 'sk-x' } });
    await settle();
    expect(selected(root)).toBe('Вектор SVG');
    // The picture form itself checks the key each time it is drawn.
    click(byRole(root, 'tab', 'Картинка'));
    await settle();
    expect(byRole(root, 'textbox', 'Описание картинки')).toBeTruthy();
  });

  it('inside the host explains that pictures need the file version, with no button', async () => {
    // The key is set so that the host flag alone rules pictures out. The function form keeps the
    // other env fields, which a plain object would have to repeat.
    setState((s) => ({ env: { ...s.env, inClaude: true }, keys: { anthropic: '', openai: 'sk-x' } }));
    const root = await show();
    expect(selected(root)).toBe('Вектор SVG');
    click(byRole(root, 'tab', 'Картинка'));
    await settle();
    expect(root.textContent).toContain('Здесь, внутри Claude, доступен вектор SVG — вкладка рядом.');
    expect(allByRole(root, 'button', 'Добавить ключ')).toEqual([]);
  });

  it('lists the picture choices with their defaults, in order', async () => {
    setState({ keys: { anthropic: '', openai: 'sk-x' } });
    const root = await show();
    // Searches the whole screen, hidden drawing form included, so a choice with this class added
    // there would show up as an extra row.
    const selects = Array.from(root.querySelectorAll<HTMLSelectElement>('.ov-studio-choice'));
    // One row per choice: its label, the option selected at the start, then the options in order.
    const table = selects.map((label) => {
      const select = label.querySelector('select')!;
      return [label.querySelector('.ov-studio-choice-label')!.textContent, select.selectedOptions[0]?.textContent, Array.from(select.options).map((o) => o.textContent)];
    });
    expect(table).toEqual([
      ['Модель', 'GPT Image 2.5 Flare', ['GPT Image 2.5 Flare', 'GPT Image 2.5 Sunburst']],
      ['Формат', 'Квадрат', ['Квадрат', 'Альбомная', 'Портретная', 'Авто']],
      ['Качество', 'Авто', ['Авто', 'Черновик', 'Среднее', 'Высокое']],
      ['Сколько', '1', ['1', '2', '3', '4']],
    ]);
  });

  it('keeps both buttons disabled while the prompt is only spaces', async () => {
    setState({ keys: { anthropic: '', openai: 'sk-x' } });
    const root = await show();
    typeInto(byRole(root, 'textbox', 'Описание картинки') as HTMLTextAreaElement, '   ');
    typeInto(byRole(root, 'textbox', 'Описание рисунка') as HTMLTextAreaElement, ' \n ');
    await settle();
    expect(drawButtons(root).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    // Spaces around a word do not count against it. Only the second button becomes enabled, which
    // shows that each form judges its own prompt.
    typeInto(byRole(root, 'textbox', 'Описание рисунка') as HTMLTextAreaElement, ' кот ');
    await settle();
    expect(drawButtons(root).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
  });

  it('shows the empty gallery, then the items newest first with their actions', async () => {
    const root = await show();
    expect(root.textContent).toContain('Галерея пуста');
    expect(root.textContent).toContain('Здесь появятся ваши картинки. Их можно скачать или отправить в чат.');
    // Set after the mount, so the tiles appear only if the gallery follows the state.
    setState({ gallery: [picture('gen_p'), drawing('gen_d')] });
    await settle();
    const tiles = Array.from(root.querySelectorAll('.ov-gal-tile'));
    expect(tiles.map((t) => t.querySelector('.ov-gal-prompt')!.textContent)).toEqual(['картинка gen_p', 'рисунок gen_d']);
    // The opening button is left out because its label varies with the item. A button without a
    // label gives null, passes the filter and so breaks the expected list.
    const names = tiles.map((t) => allByRole(t, 'button').map((b) => b.getAttribute('aria-label')).filter((n) => !n?.startsWith('Открыть')));
    // A drawing cannot go to a chat as a picture attachment.
    expect(names).toEqual([
      ['Скачать', 'Копировать описание', 'Отправить в новый чат', 'Удалить'],
      ['Скачать', 'Копировать описание', 'Удалить'],
    ]);
    expect(tiles[0]!.querySelector('.ov-gal-prompt')!.getAttribute('title')).toBe('картинка gen_p');
    expect(tiles[0]!.querySelector('img')!.getAttribute('alt')).toBe('картинка gen_p');
    expect(tiles[0]!.querySelector('img')!.getAttribute('loading')).toBe('lazy');
  });

  it('deletes only after the owner agrees', async () => {
    setState({ gallery: [drawing('gen_d')] });
    const root = await show();
    click(byRole(root.querySelector('.ov-gal-tile')!, 'button', 'Удалить'));
    await settle();
    // The question is read from the state and answered through closeDialog() rather than by
    // pressing a button in a dialog.
    expect(getState().dialog).toMatchObject({ kind: 'confirm', ok: 'Удалить', danger: true });
    closeDialog(false);
    await settle();
    expect(getState().gallery).toHaveLength(1);
    click(byRole(root.querySelector('.ov-gal-tile')!, 'button', 'Удалить'));
    await settle();
    closeDialog(true);
    await settle();
    expect(getState().gallery).toEqual([]);
  });

  it('sends a picture to a new chat as an image attachment', async () => {
    // The old draft is there to be replaced: its text must be gone afterwards, not joined to the
    // picture.
    setState({ gallery: [picture('gen_p')], drafts: { new: { text: 'старый черновик', files: [] } } });
    const root = await show();
    click(byRole(root, 'button', 'Отправить в новый чат'));
    await settle();
    expect(getState().drafts.new).toEqual({
      text: '',
      files: [{ type: 'image', name: 'картинка.png', mime: 'image/png', data: 'iVBORw0KGgo=', thumb: 'data:image/png;base64,iVBORw0KGgo=', size: 9 }],
    });
    expect(getState().route).toMatchObject({ section: 'chat', convId: null });
  });
});

describe('the line under an item', () => {
  // Months count from zero, so 2 is March and 5 is June. Both moments are built from local time,
  // which keeps the expected 14:05 true in any time zone; they share a year, and the expected
  // lines name none.
  const at = new Date(2026, 2, 3, 14, 5).getTime();
  const now = new Date(2026, 5, 1, 9, 0).getTime();
  // The last row has a provider and a model with no display name to find, so the raw model id is
  // shown.
  it.each([
    [picture('a'), 'gpt-image-2.5-flare · 3 марта, 14:05'],
    [drawing('b'), 'SVG · Claude Sonnet 5.5 · 3 марта, 14:05'],
    [drawing('c', { provider: 'demo', model: 'demo' }), 'SVG · Демо-модель · 3 марта, 14:05'],
    // Old drawings were stored without their provider.
    [drawing('d', { provider: undefined, model: 'claude-haiku-5-5' }), 'SVG · Claude Haiku 5.5 · 3 марта, 14:05'],
    [drawing('e', { provider: 'c_gone', model: 'local-9' }), 'SVG · local-9 · 3 марта, 14:05'],
  ])('%#: %s', (item, line) => {
    // Takes the provider key out altogether when its value is undefined, so the item has the shape
    // of a stored one that never had the field. It also gives every row the same creation time.
    const { provider, ...rest } = { ...item, createdAt: at };
    expect(itemLine(provider === undefined ? rest : { ...rest, provider }, now)).toBe(line);
  });
});
