// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRef, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { useAutoHeight, fitHeight } from './auto-height';
import { Button, IconButton } from './button';
import { ChoiceRow } from './choice-row';
import { allByRole, byRole, click, draw, typeInto, type Drawn } from './dom-testing';
import { EmptyState } from './empty-state';
import { Field } from './field';
import { Notice } from './notice';
import { Pill } from './pill';
import { Spinner } from './spinner';
import { Tabs } from './tabs';

/**
 * Holds one handle, for the latest drawing. A test that called show twice would lose the first
 * handle, and its container would stay in the body for the tests after it.
 */
let drawn: Drawn | null = null;
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});
/**
 * Draws through the shared slot so that the afterEach hook unmounts the tree even when an
 * assertion throws halfway through the test.
 */
function show(node: preact.VNode): HTMLElement {
  drawn = draw(node);
  return drawn.root;
}

describe('Button', () => {
  it('while busy shows a spinner instead of its icon and cannot be pressed', () => {
    const onClick = vi.fn();
    const root = show(
      <Button icon="download" busy onClick={onClick}>
        Скачать
      </Button>,
    );
    // byRole compares the whole accessible name, so this lookup also proves that the spinner adds
    // nothing to "Скачать".
    const b = byRole(root, 'button', 'Скачать') as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.querySelector('.ov-spinner')).not.toBeNull();
    expect(b.querySelector('.ov-icon')).toBeNull();
    click(b);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('busy and holding the focus, it keeps the focus, says it is unavailable and ignores presses, a submit too', () => {
    const onClick = vi.fn();
    // preventDefault keeps the form from really submitting if the handler does get called, so a
    // failure shows up in the spy alone.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    const root = show(
      <form onSubmit={onSubmit}>
        <Button type="submit" busy holdFocus onClick={onClick}>
          Подключить
        </Button>
      </form>,
    );
    const b = byRole(root, 'button', 'Подключить') as HTMLButtonElement;
    b.focus();
    // A natively disabled button could not hold the focus, so here the busy state has to be
    // carried by ARIA attributes while the element stays enabled.
    expect(b.disabled).toBe(false);
    expect(document.activeElement).toBe(b);
    expect(b.getAttribute('aria-disabled')).toBe('true');
    expect(b.getAttribute('aria-busy')).toBe('true');
    // The browser blocks nothing on an enabled submit button, so both the click handler and the
    // form's submit must be held back by the component itself.
    click(b);
    expect(onClick).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Each row gives props, label, classes that must be there and one that must not. The second row
  // has an icon and a null label, which makes the button square; the first has text, so it must
  // not be square.
  it.each([
    [{ kind: 'danger' as const, size: 'sm' as const }, 'Удалить', ['ov-btn-danger', 'ov-btn-sm'], 'ov-btn-square'],
    [{ kind: 'ghost' as const, 'aria-label': 'Ещё' }, null, ['ov-btn-ghost', 'ov-btn-square'], 'ov-btn-sm'],
  ])('draws its kind and shape (%j)', (props, label, has, hasNot) => {
    const root = show(
      <Button icon="plus" {...props}>
        {label}
      </Button>,
    );
    const b = root.querySelector('button')!;
    for (const c of has) expect(b.classList.contains(c)).toBe(true);
    expect(b.classList.contains(hasNot)).toBe(false);
  });

  it('an icon button is named and hinted by its label', () => {
    const root = show(<IconButton icon="close" label="Закрыть" />);
    // Found through its aria-label, as the button is given no text; the title must then repeat the
    // same words as a tooltip.
    const b = byRole(root, 'button', 'Закрыть');
    expect(b.getAttribute('title')).toBe('Закрыть');
  });
});

describe('Pill, Spinner, EmptyState, Notice', () => {
  it('a pill has a dot unless switched off', () => {
    const root = show(
      <div>
        <Pill tone="success">Готово</Pill>
        <Pill dot={false}>Без точки</Pill>
      </div>,
    );
    // Matches come in document order: a is the pill with a tone, b the one without, which must
    // fall back to the neutral tone.
    const [a, b] = Array.from(root.querySelectorAll('.ov-pill'));
    expect(a!.querySelector('.ov-pill-dot')).not.toBeNull();
    expect(a!.className).toContain('ov-tone-success');
    expect(b!.querySelector('.ov-pill-dot')).toBeNull();
    expect(b!.className).toContain('ov-tone-neutral');
  });

  it('a spinner is announced as "Загрузка" unless told otherwise', () => {
    const root = show(
      <div>
        <Spinner />
        <Spinner label="Проверяю ключ" />
      </div>,
    );
    expect(allByRole(root, 'status').map((s) => s.getAttribute('aria-label'))).toEqual(['Загрузка', 'Проверяю ключ']);
  });

  it('an empty state shows only what it is given', () => {
    const root = show(<EmptyState title="Пока пусто" />);
    expect(root.querySelector('h2')!.textContent).toBe('Пока пусто');
    // The selector list matches if even one of the three parts is present, so a single null rules
    // out icon, text and action together.
    expect(root.querySelector('.ov-empty-icon, .ov-empty-text, .ov-empty-action')).toBeNull();
  });

  // Only danger takes the alert role; the others are status. The undefined row covers a notice
  // without a tone, which must carry the info class.
  it.each([
    ['danger', 'alert'],
    ['warning', 'status'],
    ['success', 'status'],
    [undefined, 'status'],
  ] as const)('a %s notice is announced as %s', (tone, role) => {
    const root = show(
      <Notice tone={tone} action={<button type="button">Повторить</button>}>
        Текст
      </Notice>,
    );
    // byRole throws unless exactly one element has the role, so an extra status or alert nested in
    // the notice would fail here as well.
    const n = byRole(root, role);
    expect(n.className).toContain(`ov-notice-${tone ?? 'info'}`);
    expect(n.querySelector('.ov-notice-icon')).not.toBeNull();
    expect(byRole(n, 'button', 'Повторить')).toBeTruthy();
  });
});

describe('Tabs', () => {
  it('marks the current tab, shows counts that are not zero, and reports the chosen id', () => {
    const onChange = vi.fn();
    // Tabs gets its current id from outside, so a host with state is needed for a click to change
    // the selection that is drawn.
    function Host() {
      const [cur, setCur] = useState<'a' | 'b' | 'c'>('a');
      return (
        <Tabs
          label="Вкладки"
          current={cur}
          onChange={(id) => {
            onChange(id);
            setCur(id);
          }}
          tabs={[
            { id: 'a', label: 'Задачи', count: 3 },
            { id: 'b', label: 'Файлы', count: 0 },
            { id: 'c', label: 'Обзор', icon: 'info' },
          ]}
        />
      );
    }
    const root = show(<Host />);
    // Label and count run together in textContent, hence "Задачи3". A count of 0 and a missing
    // count both leave the label bare.
    expect(allByRole(root, 'tab').map((t) => t.textContent)).toEqual(['Задачи3', 'Файлы', 'Обзор']);
    expect(byRole(root, 'tab', 'Задачи3').getAttribute('aria-selected')).toBe('true');
    click(byRole(root, 'tab', 'Обзор'));
    expect(onChange).toHaveBeenCalledWith('c');
    expect(byRole(root, 'tab', 'Обзор').getAttribute('aria-selected')).toBe('true');
    expect(byRole(root, 'tab', 'Задачи3').getAttribute('aria-selected')).toBe('false');
  });

  // Covers both ends of the row: right from the last tab wraps to the first, and left from the
  // first wraps to the last. The vertical keys must leave "Файлы" selected.
  it.each([
    ['b', 'ArrowRight', 'Обзор'],
    ['b', 'ArrowLeft', 'Задачи'],
    ['c', 'ArrowRight', 'Задачи'],
    ['a', 'ArrowLeft', 'Обзор'],
    ['b', 'ArrowDown', 'Файлы'],
    ['b', 'ArrowUp', 'Файлы'],
  ])('from %s, %s selects %s and the focus goes with it (up and down are not theirs)', (start, key, expected) => {
    function Host() {
      const [cur, setCur] = useState(start);
      return (
        <Tabs
          label="Вкладки"
          current={cur}
          onChange={setCur}
          tabs={[
            { id: 'a', label: 'Задачи' },
            { id: 'b', label: 'Файлы' },
            { id: 'c', label: 'Обзор' },
          ]}
        />
      );
    }
    const root = show(<Host />);
    // The selected tab is focused before the key is sent, so for up and down the later focus check
    // proves that the focus stayed put.
    const from = allByRole(root, 'tab').find((t) => t.getAttribute('aria-selected') === 'true')!;
    from.focus();
    act(() => {
      from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    // Comparing the whole list of selected tabs also catches a tab that stays selected next to the
    // new one.
    expect(allByRole(root, 'tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent)).toEqual([expected]);
    expect(document.activeElement?.textContent).toBe(expected);
  });
});

describe('Field', () => {
  it('ties its label and hint to the control', () => {
    const root = show(
      <Field label="Название" hint="Как вы будете его узнавать">
        <input type="text" />
      </Field>,
    );
    const input = root.querySelector('input')!;
    const label = root.querySelector('label')!;
    expect(label.htmlFor).toBe(input.id);
    // Without this check the previous one would pass with both ids empty, since two empty strings
    // are equal.
    expect(input.id).not.toBe('');
    // The id is generated by useId, so it is escaped before going into a selector, where some
    // characters would have a meaning of their own.
    expect(root.querySelector(`#${CSS.escape(input.getAttribute('aria-describedby')!)}`)!.textContent).toBe('Как вы будете его узнавать');
  });

  it('keeps an id the control already has', () => {
    const root = show(
      <Field label="Токен">
        <input id="token" type="password" />
      </Field>,
    );
    // The label must follow the control's own id; the generated one would point at nothing.
    expect(root.querySelector('label')!.htmlFor).toBe('token');
    expect(root.querySelector('input')!.hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('useAutoHeight', () => {
  // happy-dom does no layout, so scrollHeight is faked on the element itself. The getter calls the
  // function at each read, which lets a test change the content's height between measurements.
  function fakeContent(el: HTMLTextAreaElement, height: () => number): void {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height });
  }

  it('fits the content and scrolls beyond the limit', () => {
    const el = document.createElement('textarea');
    let content = 60;
    fakeContent(el, () => content);
    expect(fitHeight(el)).toBe(60);
    expect(el.style.overflowY).toBe('hidden');
    content = 900;
    // 900 is cut to the default limit of 320, and only then does the overflow turn to auto; at 60
    // it stayed hidden. A limit passed in, 180 below, replaces the default.
    expect(fitHeight(el)).toBe(320);
    expect(el.style.height).toBe('320px');
    expect(el.style.overflowY).toBe('auto');
    expect(fitHeight(el, 180)).toBe(180);
  });

  it('measures again whenever the value changes', () => {
    let lines = 1;
    function Area() {
      const ref = useRef<HTMLTextAreaElement>(null);
      const [v, setV] = useState('');
      useAutoHeight(ref, v, 100);
      return <textarea ref={ref} aria-label="Сообщение" value={v} onInput={(e) => setV(e.currentTarget.value)} />;
    }
    const root = show(<Area />);
    const area = root.querySelector('textarea')!;
    // Installed after the first draw, so the measurement at mount does not see it; the assertions
    // rely on those made after typing.
    fakeContent(area, () => lines * 20);
    // Set before typing, because the hook measures while typeInto runs. Three lines give 3 × 20 =
    // 60, under the limit of 100; eight give 160, which is cut to 100.
    lines = 3;
    typeInto(area, 'a\nb\nc');
    expect(area.style.height).toBe('60px');
    lines = 8;
    typeInto(area, 'a\nb\nc\nd\ne\nf\ng\nh');
    expect(area.style.height).toBe('100px');
  });
});

describe('ChoiceRow', () => {
  // Starts from null too, for the state in which no item is chosen.
  function Host({ start }: { start: string | null }) {
    const [cur, setCur] = useState<string | null>(start);
    return (
      <ChoiceRow
        label="Аккаунт"
        current={cur}
        onChange={setCur}
        items={[
          { value: 'a', label: 'личный' },
          { value: 'b', label: 'работа' },
          { value: 'c', label: 'школа' },
        ]}
      />
    );
  }
  // The event has to bubble: it is sent to a radio button, while ChoiceRow listens on the row
  // around it.
  const press = (el: Element, key: string) =>
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
  const stops = (root: HTMLElement) => allByRole(root, 'radio').filter((r) => r.getAttribute('tabindex') === '0').map((r) => r.textContent);
  const checked = (root: HTMLElement) => allByRole(root, 'radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);

  // Unlike the tabs, the row answers to up and down as well: down acts as right and up as left,
  // wrapping at both ends.
  it.each([
    ['b', 'ArrowRight', 'школа'],
    ['b', 'ArrowDown', 'школа'],
    ['b', 'ArrowLeft', 'личный'],
    ['a', 'ArrowUp', 'школа'],
    ['c', 'ArrowRight', 'личный'],
  ])('from %s, %s chooses %s and moves the focus there', (start, key, expected) => {
    const root = show(<Host start={start} />);
    const from = allByRole(root, 'radio').find((r) => r.getAttribute('aria-checked') === 'true')!;
    from.focus();
    press(from, key);
    expect(checked(root)).toEqual([expected]);
    expect(document.activeElement?.textContent).toBe(expected);
    // The only tabindex of 0 must move along with the choice, or Tab would come back to the item
    // left behind.
    expect(stops(root)).toEqual([expected]);
  });

  it('is one Tab stop: the chosen item, or the first while nothing is chosen', () => {
    const root = show(<Host start={null} />);
    // With null no item matches, so the first one gets tabindex 0 to keep the row reachable, yet
    // stays unchecked.
    expect(stops(root)).toEqual(['личный']);
    expect(checked(root)).toEqual([]);
    click(byRole(root, 'radio', 'работа'));
    expect(stops(root)).toEqual(['работа']);
  });
});
