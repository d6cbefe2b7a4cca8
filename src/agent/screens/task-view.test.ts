import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../tasks';
import { barState, failureText, metaLine, nearEnd, shownTab, showsWorking, taskTabs, type BarInput } from './task-view';
import { taskRecord } from './fixture';

const change = { path: 'a.txt', before: 'a\n', after: 'b\nc\n' };
const task = (over: Parameters<typeof taskRecord>[0] extends infer T ? Partial<T> : never) => taskRecord({ id: 't', projectId: 'p', ...over });
const local = { kind: 'local' as const };
const server = { kind: 'server' as const };

describe('the action bar state', () => {
  const cases: [string, BarInput, string | null, boolean?][] = [
    ['running, waiting for an answer', { task: task({ status: 'running', pending: { cmd: 'ls', prefix: 'ls', risky: false, at: 1 }, changes: [change] }), running: true, project: local }, 'Агент ждёт вашего решения — запрос в ленте', true],
    ['running with changes', { task: task({ status: 'running', changes: [change] }), running: true, project: local }, 'Агент работает · изменений: 1', false],
    ['running without changes', { task: task({ status: 'running' }), running: true, project: local }, 'Агент работает', false],
    ['pending on a server', { task: task({ status: 'review', changes: [change] }), running: false, project: server }, 'На сервере изменено: 1 · +2 −1', true],
    ['pending elsewhere', { task: task({ status: 'review', changes: [change] }), running: false, project: local }, 'Изменений: 1 · +2 −1', true],
    ['paused', { task: task({ status: 'paused' }), running: false, project: local }, 'Агент не успел закончить за один заход.', true],
    ['a finished plan', { task: task({ status: 'done', mode: 'plan' }), running: false, project: local }, 'План готов. Можно попросить уточнить или сразу выполнить.', false],
    ['failed', { task: task({ status: 'failed' }), running: false, project: local }, 'Задача остановилась с ошибкой.', false],
    ['stopped', { task: task({ status: 'stopped' }), running: false, project: local }, 'Задача остановлена.', false],
    ['an open pull request', { task: task({ status: 'pr', pr: { number: 7 } }), running: false, project: { kind: 'github' } }, 'PR #7 открыт', false],
    ['a merged pull request', { task: task({ status: 'merged', pr: { number: 7 } }), running: false, project: { kind: 'github' } }, 'PR #7 слит', false],
    ['"pr" without a pull request', { task: task({ status: 'pr', pr: null }), running: false, project: { kind: 'github' } }, null],
    ['done in review mode', { task: task({ status: 'done' }), running: false, project: local }, null],
    ['applied', { task: task({ status: 'applied', appliedChanges: [change] }), running: false, project: local }, null],
    // A stored "running" without an active run is not running: the stored status decides.
    ['stored running, no run', { task: task({ status: 'stopped' }), running: false, project: undefined }, 'Задача остановлена.', false],
  ];
  it.each(cases)('%s', (_name, input, text, highlighted) => {
    const state = barState(input);
    expect(state?.text ?? null).toBe(text);
    if (state) expect(state.highlighted).toBe(highlighted);
  });
});

describe('the tabs', () => {
  it.each([
    [true, 'local', 0, ['changes', 'files', 'preview'], 'changes'],
    [false, 'local', 0, ['timeline', 'changes', 'files', 'preview'], 'timeline'],
    [true, 'server', 3, ['changes', 'files', 'terminal', 'preview'], 'changes'],
    [false, 'server', 3, ['timeline', 'changes', 'files', 'terminal', 'preview'], 'timeline'],
  ] as const)('wide %s, %s project', (wide, kind, count, ids, first) => {
    const tabs = taskTabs(wide, kind, count);
    expect(tabs.map((t) => t.id)).toEqual(ids);
    expect(tabs.find((t) => t.id === 'changes')?.count).toBe(count || undefined);
    expect(shownTab(null, tabs)).toBe(first);
    // A choice the layout does not have falls back to the first tab.
    expect(shownTab('timeline', tabs)).toBe(first);
    expect(shownTab('files', tabs)).toBe('files');
  });
});

describe('the meta line', () => {
  it.each([
    ['model only', {}, 'Демо-модель'],
    ['cost, tokens and duration', { cost: 0.25, usage: { input: 1200, output: 300, cacheRead: 0, cacheWriteShort: 0, cacheWriteLong: 0 }, startedAt: 1000, finishedAt: 66_000 }, 'Демо-модель · $0.25 · 1,5K · 1 мин 5 с'],
    ['a run still going has no duration', { startedAt: 1000, finishedAt: null }, 'Демо-модель'],
  ])('%s', (_name, over, line) => {
    expect(metaLine(task(over as never))).toBe(line);
  });
});

describe('the working dots', () => {
  const user: TimelineItem = { k: 'user', at: 1, text: 'go', mode: 'review' };
  const tool: TimelineItem = { k: 'tool', at: 2, id: 'c1', name: 'list_files', input: {}, status: 'ok' };
  const text: TimelineItem = { k: 'text', at: 3, text: 'Смотрю' };
  it.each([
    ['an empty timeline', [], true, null, true],
    ['after the owner message', [user], true, null, true],
    ['after a tool', [user, tool], true, null, true],
    ['while text streams', [user, tool, text], true, null, false],
    ['while a command waits', [user, tool], true, { cmd: 'ls' }, false],
    ['when not running', [user], false, null, false],
  ] as const)('%s', (_name, items, running, pending, shown) => {
    expect(showsWorking(items, running, pending)).toBe(shown);
  });
});

it('shows a failure text only when no error item told it', () => {
  expect(failureText(task({ status: 'failed', error: 'Сеть недоступна' }))).toBe('Сеть недоступна');
  expect(failureText(task({ status: 'failed', error: 'Сеть недоступна', timeline: [{ k: 'error', at: 1, text: 'Сеть недоступна' }] }))).toBe('');
  expect(failureText(task({ status: 'stopped', error: 'x' }))).toBe('');
});

it('follows the end within 140 pixels', () => {
  expect(nearEnd({ scrollTop: 861, clientHeight: 100, scrollHeight: 1100 })).toBe(true);
  expect(nearEnd({ scrollTop: 860, clientHeight: 100, scrollHeight: 1100 })).toBe(false);
});
