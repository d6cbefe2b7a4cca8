// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setState } from '../../base/state';
import { byRole, click, draw, type Drawn } from '../controls/dom-testing';
import { SidebarFooter } from './footer';

/**
 * Held outside the tests so that afterEach can unmount the tree even when an expectation throws
 * halfway.
 */
let drawn: Drawn | null = null;
beforeEach(() => resetStateForTests());
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * Turns each pill into [tone, text]. The pattern takes in the whole class string and keeps only
 * the word after ov-tone-, so a class list holding ov-tone-danger gives 'danger'. A pill without a
 * tone class would come back with its full class string.
 */
const pills = (root: HTMLElement) => Array.from(root.querySelectorAll('.ov-pill')).map((p) => [p.className.replace(/.*ov-tone-(\w+).*/, '$1'), p.textContent]);

describe('the footer after a key check', () => {
  it.each([
    { name: 'one key failed, nothing else: the demo, the failure, to the keys', keys: ['sk-a', ''], checks: ['failed', ''], pills: [['warning', 'Демо-режим'], ['danger', 'Ключ Anthropic не прошёл проверку']], page: 'models' },
    { name: 'one failed, one passed: the working one, the failure, to the keys', keys: ['sk-a', 'sk-o'], checks: ['passed', 'failed'], pills: [['success', 'Ключи: Anthropic'], ['danger', 'Ключ OpenAI не прошёл проверку']], page: 'models' },
    { name: 'both failed', keys: ['sk-a', 'sk-o'], checks: ['failed', 'failed'], pills: [['warning', 'Демо-режим'], ['danger', 'Ключи Anthropic и OpenAI не прошли проверку']], page: 'models' },
    { name: 'both passed: no failure, to the budget', keys: ['sk-a', 'sk-o'], checks: ['passed', 'passed'], pills: [['success', 'Ключи: Anthropic и OpenAI']], page: 'budget' },
  ] as const)('$name', (c) => {
    // Both tuples run in the order anthropic, openai. The state is set before drawing, so the
    // first render already has it.
    setState({ keys: { anthropic: c.keys[0], openai: c.keys[1] }, keyChecks: { anthropic: c.checks[0], openai: c.checks[1] } });
    drawn = draw(<SidebarFooter />);
    expect(pills(drawn.root)).toEqual(c.pills);
    // The footer is a single button. In the second row a key still works, yet the click leads to
    // 'models', because a failure outranks the budget page.
    click(byRole(drawn.root, 'button'));
    expect(getState().route).toMatchObject({ section: 'settings', settings: c.page });
  });

  it('a failure shows up as soon as the check fails', () => {
    setState({ keys: { anthropic: 'sk-a', openai: '' } });
    drawn = draw(<SidebarFooter />);
    expect(pills(drawn.root)).toEqual([['success', 'Ключи: Anthropic']]);
    // The only key fails here, so the mode pill has to change from success to the demo warning
    // along with the new failure pill.
    act(() => setState({ keyChecks: { anthropic: 'failed', openai: '' } }));
    expect(pills(drawn.root)).toEqual([['warning', 'Демо-режим'], ['danger', 'Ключ Anthropic не прошёл проверку']]);
  });
});

describe('the spending beside the budget', () => {
  // Three totals lie just above their budget and must read as larger: 0.0342 at two decimals would
  // show as $0.03 beside a budget of $0.03, so it gets a third digit. Equal amounts stay at $0.03.
  it.each([
    [0.0342, 0.03, '$0.034 из $0.03'],
    [0.03, 0.03, '$0.03 из $0.03'],
    [12.5, 100, '$12.50 из $100.00'],
    [500.004, 500, '$500.004 из $500.00'],
    [0.0001234, 0.0001, '$0.00012 из $0.0001'],
  ])('%d of %d reads %s', (total, budget, text) => {
    // The saved key matters: the footer draws the spending only when the mode is 'keys'.
    setState((s) => ({ keys: { anthropic: 'sk-a', openai: '' }, usage: { ...s.usage, total }, prefs: { ...s.prefs, budget } }));
    drawn = draw(<SidebarFooter />);
    expect(drawn.root.querySelector('.ov-spend-text')!.textContent).toBe(text);
  });
});
