import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, resetStateForTests, setEntry, setState, subscribe } from './state';

beforeEach(() => resetStateForTests());

describe('setState', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
    ['an operation returning nothing', () => undefined],
    ['an operation returning null', () => null],
  ])('with %s changes nothing and notifies nobody', (_name, patch) => {
    const before = getState();
    const l = vi.fn();
    subscribe(l);
    setState(patch as never);
    expect(l).not.toHaveBeenCalled();
    expect(getState()).toBe(before);
  });

  it('replaces only the patched top-level fields and keeps the others identical', () => {
    const before = getState();
    setState({ bootNote: 'x' });
    const after = getState();
    expect(after).not.toBe(before);
    expect(after.bootNote).toBe('x');
    expect(after.route).toBe(before.route);
    expect(after.prefs).toBe(before.prefs);
  });

  it('notifies every subscriber once even when the values are equal', () => {
    const a = vi.fn();
    const b = vi.fn();
    subscribe(a);
    subscribe(b);
    setState({ bootNote: getState().bootNote });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('passes the current state to an operation', () => {
    setState({ bootNote: 'a' });
    setState((s) => ({ bootNote: s.bootNote + 'b' }));
    expect(getState().bootNote).toBe('ab');
  });

  it('applies and notifies a nested change before the outer notification goes on', () => {
    const seen: string[] = [];
    subscribe(() => {
      seen.push(`first:${getState().bootNote}`);
      if (getState().bootNote === 'outer') setState({ bootNote: 'inner' });
    });
    subscribe(() => seen.push(`second:${getState().bootNote}`));
    setState({ bootNote: 'outer' });
    expect(seen).toEqual(['first:outer', 'first:inner', 'second:inner', 'second:inner']);
  });

  it('stops calling an unsubscribed listener; unsubscribing twice is harmless', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribe(a);
    subscribe(b);
    offA();
    offA();
    setState({ bootNote: 'x' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('setEntry', () => {
  it('copies the map, stores, replaces through an operation and deletes without a value', () => {
    const first = getState().drafts;
    setEntry('drafts', 'new', { text: 'hi', files: [] });
    const second = getState().drafts;
    expect(second).not.toBe(first);
    expect(second.new).toEqual({ text: 'hi', files: [] });

    setEntry('drafts', 'new', (prev) => ({ text: (prev?.text ?? '') + '!', files: [] }));
    expect(getState().drafts.new?.text).toBe('hi!');

    setEntry('drafts', 'new');
    expect('new' in getState().drafts).toBe(false);
  });

  it('hands an operation none for a missing entry', () => {
    const op = vi.fn(() => true as const);
    setEntry('running', 'tsk_1', op);
    expect(op).toHaveBeenCalledWith(undefined);
    expect(getState().running).toEqual({ tsk_1: true });
  });
});
