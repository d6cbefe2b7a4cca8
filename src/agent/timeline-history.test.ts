/*
 * Pins how `timelineHistory` turns timeline entries into plain user and assistant messages. Each
 * case passes a literal timeline and compares the whole result, so the order, joining and trimming
 * of lines are checked along with the text. The later cases cover where one assistant message ends
 * and the next begins, and how a character limit drops older messages.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from './run-types';
import { timelineHistory, type PlainMessage } from './timeline-history';

describe('a history rebuilt from a timeline', () => {
  it('a user item, a text, a failed edit and a search give a user message and one assistant message of three lines', () => {
    const timeline: TimelineEntry[] = [
      { k: 'user', text: 'Поменяй логотип' },
      { k: 'text', text: '  Сейчас посмотрю.\n' },
      { k: 'tool', name: 'edit_file', input: { path: 'a.html', old_string: 'x', new_string: 'y' }, status: 'err', isError: true },
      { k: 'tool', name: 'search', input: { query: 'logo' }, status: 'ok', isError: false },
    ];
    expect(timelineHistory(timeline)).toEqual<PlainMessage[]>([
      { role: 'user', content: 'Поменяй логотип' },
      { role: 'assistant', content: 'Сейчас посмотрю.\n[edit_file a.html — ошибка]\n[search logo]' },
    ]);
  });

  // `path` wins over `query`, an input that is not an object leaves only the tool name, and
  // `status: 'err'` marks a failure even when `isError` is absent.
  it.each<[string, TimelineEntry, string]>([
    ['a path before a query', { k: 'tool', name: 'search', input: { path: 'src', query: 'x' } }, '[search src]'],
    ['no path or query', { k: 'tool', name: 'list_files', input: {} }, '[list_files]'],
    ['an input that is not an object', { k: 'tool', name: 'run_command', input: 'ls' }, '[run_command]'],
    ['a failure told by the status only', { k: 'tool', name: 'read_file', input: { path: 'b' }, status: 'err' }, '[read_file b — ошибка]'],
  ])('the line of a tool call with %s', (_name, item, line) => {
    expect(timelineHistory([{ k: 'user', text: 'q' }, item])).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: line },
    ]);
  });

  // Blank texts, notes, approvals and errors add no line, so no assistant message stands between
  // the two user messages here. Text before the first user item still becomes a message of its
  // own.
  it('closes the agent lines at each user item, skips blank texts and other items', () => {
    const timeline: TimelineEntry[] = [
      { k: 'text', text: 'до задачи' },
      { k: 'user', text: 'первая' },
      { k: 'text', text: '   ' },
      { k: 'note', text: 'заметка' },
      { k: 'approval' },
      { k: 'user', text: 'вторая' },
      { k: 'text', text: 'ответ' },
      { k: 'error', text: 'сбой' },
    ];
    expect(timelineHistory(timeline)).toEqual([
      { role: 'assistant', content: 'до задачи' },
      { role: 'user', content: 'первая' },
      { role: 'user', content: 'вторая' },
      { role: 'assistant', content: 'ответ' },
    ]);
  });

  it('keeps the newest messages that fit the limit, the newest always, each cut to the limit', () => {
    const timeline: TimelineEntry[] = [
      { k: 'user', text: 'a'.repeat(6) },
      { k: 'text', text: 'b'.repeat(4) },
      { k: 'user', text: 'c'.repeat(5) },
    ];
    // Counting runs from the newest: 5 + 4 = 9 just fits, and the six further characters would
    // make 15.
    expect(timelineHistory(timeline, 9).map((m) => m.content)).toEqual(['bbbb', 'ccccc']);
    expect(timelineHistory(timeline, 15).map((m) => m.content)).toEqual(['aaaaaa', 'bbbb', 'ccccc']);
    // The newest message is kept even though its 5 characters exceed 3, and is then cut to `ccc`.
    expect(timelineHistory(timeline, 3).map((m) => m.content)).toEqual(['ccc']);
    expect(timelineHistory([])).toEqual([]);
  });
});
