// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayKey, monthKey, monthLabel } from '../../base/format';
import { rt } from '../../storage/runtime';
import { getState, resetStateForTests, setState } from '../../base/state';
import { copyPrefs, DEFAULT_PREFS } from '../../base/types';
import { recordUsage, resetUsageForTests } from '../../models/usage';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import { allByRole, draw, type Drawn } from '../../ui/controls/dom-testing';
import { EMPTY_MODELS, UsagePage } from './usage-page';

let drawn: Drawn | null = null;
beforeEach(() => {
  resetStateForTests();
  resetUsageForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  setState({ prefs: { ...copyPrefs(DEFAULT_PREFS), budget: 1 } });
});
afterEach(() => {
  drawn?.unmount();
  resetUsageForTests();
});

const text = () => (drawn!.root.textContent ?? '').replace(/\u00a0/g, ' ');
const meter = () => drawn!.root.querySelector('[role=meter]') as HTMLElement;
const warnings = () => getState().toasts.filter((t) => t.kind === 'warning').map((t) => t.text);
const sonnet = (input: number, output: number) => act(() => void recordUsage('anthropic', 'claude-sonnet-5-5', { input, output, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 }));

describe('the usage screen', () => {
  it('with nothing spent: the empty month, an empty meter and no past months', () => {
    drawn = draw(<UsagePage />);
    expect(drawn.root.querySelector('h2')?.textContent).toBe(monthLabel(monthKey()));
    expect(text()).toContain('из $1.00 · 0 запросов');
    expect(text()).toContain(EMPTY_MODELS);
    expect(text()).toContain('Максимум за день: $0.00');
    expect(text()).toContain('Когда сумма за месяц дойдёт до лимита, запросы по ключам API остановятся. ');
    expect(text()).not.toContain('аккаунт Claude');
    expect(text()).not.toContain('Прошлые месяцы');
    expect(meter().getAttribute('aria-label')).toBe('Потрачено 0%');
    expect(drawn.root.querySelectorAll('.ov-day-bar.is-stub')).toHaveLength(drawn.root.querySelectorAll('.ov-day').length);
  });

  it('shows what recorded calls spent, warns at 80 % and at 100 % once each', async () => {
    drawn = draw(<UsagePage />);
    // 1000 input and 500 output tokens on Sonnet cost $0.007; 50 000 input tokens cost $0.10.
    sonnet(1000, 500);
    expect(text()).toContain('$0.0070');
    for (let i = 0; i < 8; i++) sonnet(50_000, 0);
    expect(warnings()).toEqual(['Потрачено 81% месячного бюджета']);
    sonnet(50_000, 0);
    expect(warnings()).toEqual(['Потрачено 81% месячного бюджета']);
    expect(meter().classList.contains('is-warning')).toBe(true);
    expect(meter().getAttribute('aria-label')).toBe('Потрачено 91%');
    sonnet(50_000, 0);
    expect(warnings()).toEqual(['Потрачено 81% месячного бюджета', 'Месячный бюджет исчерпан: $1.01 из $1.00']);
    sonnet(50_000, 0);
    expect(warnings()).toHaveLength(2);

    expect(text()).toContain('$1.11из $1.00 · 12 запросов');
    const cells = Array.from(drawn.root.querySelectorAll('tbody td')).map((td) => td.textContent);
    expect(cells).toEqual(['Claude Sonnet 5.5 · Anthropic API', '12', '552K', '$1.11']);
    const today = Number(dayKey().slice(8));
    const bar = drawn.root.querySelector(`.ov-day[data-day="${today}"] .ov-day-bar`) as HTMLElement;
    expect(bar.style.height).toBe('100.0%');
    expect(text()).toContain('Максимум за день: $1.11');
  });

  it('the count agrees with its noun, and a spent tiny budget shows the amounts apart', () => {
    setState((s) => ({ prefs: { ...s.prefs, budget: 0.03 } }));
    drawn = draw(<UsagePage />);
    // One Sonnet call of 1000 input and 500 output tokens costs $0.007.
    sonnet(1000, 500);
    expect(drawn.root.querySelector('.ov-usage-of')!.textContent).toBe('из $0.03 · 1 запрос');
    sonnet(1000, 500);
    sonnet(1000, 500);
    expect(drawn.root.querySelector('.ov-usage-of')!.textContent).toBe('из $0.03 · 3 запроса');
    sonnet(1000, 500);
    // Four calls: $0.028 of $0.03 would read "$0.03 из $0.03" at 93 %.
    expect(drawn.root.querySelector('.ov-usage-total')!.textContent).toBe('$0.028');
    expect(drawn.root.querySelector('.ov-usage-of')!.textContent).toBe('из $0.03 · 4 запроса');
    expect(meter().getAttribute('aria-label')).toBe('Потрачено 93%');
    sonnet(1000, 500);
    sonnet(1000, 500);
    sonnet(1000, 500);
    // Seven calls: $0.049 of $0.03.
    expect(drawn.root.querySelector('.ov-usage-total')!.textContent).toBe('$0.05');
    expect(drawn.root.querySelector('.ov-usage-of')!.textContent).toBe('из $0.03 · 7 запросов');
    expect(warnings()).toEqual(['Потрачено 93% месячного бюджета', 'Месячный бюджет исчерпан: $0.04 из $0.03']);
  });

  it('a call without a known price is counted and explained', () => {
    drawn = draw(<UsagePage />);
    act(() => void recordUsage('openai', 'gpt-image-2.5-flare', { input: 0, output: 0 }, 'image', undefined));
    expect(text()).toContain('Без цены: 1 — картинки и модели без известной цены. Точную сумму смотрите в кабинетах Anthropic и OpenAI.');
    expect(Array.from(drawn.root.querySelectorAll('tbody td')).map((td) => td.textContent)[3]).toBe('—');
  });

  it('the budget field keeps digits and points only and saves the number', async () => {
    drawn = draw(<UsagePage />);
    const input = drawn.root.querySelector('input') as HTMLInputElement;
    expect(drawn.root.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Лимит в месяц, $');
    act(() => {
      input.value = '2x5.5$';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(input.value).toBe('25.5');
    await act(async () => (allByRole(drawn!.root, 'button', 'Сохранить')[0] as HTMLButtonElement).click());
    expect(getState().prefs.budget).toBe(25.5);
    expect(((await rt.store.get('prefs', 'main')) as { budget: number }).budget).toBe(25.5);
    expect(text()).toContain('из $25.50 · 0 запросов');

    act(() => {
      input.value = '.';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => input.form!.requestSubmit());
    expect(getState().prefs.budget).toBe(0);
    expect(input.value).toBe('0');
  });

  it('mentions the account when it is in use, and lists past months', () => {
    setState({
      env: { ...getState().env, account: 'ready' },
      usageHistory: [
        { month: '2026-10', total: 12.5, days: {}, byModel: {}, count: 3 },
        { month: '2026-09', total: 0.25, days: {}, byModel: {}, count: 1 },
      ],
    });
    drawn = draw(<UsagePage />);
    expect(text()).toContain('Запросы через аккаунт Claude идут по вашей подписке и сюда не считаются.');
    const past = Array.from(drawn.root.querySelectorAll('.ov-usage-past li')).map((li) => li.textContent);
    expect(past).toEqual(['Октябрь 2026$12.50', 'Сентябрь 2026$0.25']);
  });
});
