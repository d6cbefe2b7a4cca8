// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { showToast } from '../base/notices';
import { resetStateForTests } from '../base/state';
import { draw, type Drawn } from './controls/dom-testing';
import { Toasts } from './overlays';
import { KEEP_CLEAR, TOAST_EDGE, toastBottom } from './toast-place';

let drawn: Drawn | null = null;
const placed: HTMLElement[] = [];
beforeEach(() => {
  resetStateForTests();
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 900 });
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  while (placed.length) placed.pop()!.remove();
});

/** A control at the given rows of the window, marked or not. */
function control(top: number, height: number, marked = true): HTMLElement {
  const el = document.createElement('div');
  if (marked) el.setAttribute(Object.keys(KEEP_CLEAR)[0]!, '');
  el.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 800, width: height ? 800 : 0, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  placed.push(el);
  return el;
}

describe('where toasts stand', () => {
  it.each([
    { name: 'nothing to keep clear: at the edge', controls: [], bottom: TOAST_EDGE },
    { name: 'a composer 140 px tall at the bottom: above it with a gap', controls: [[760, 140]], bottom: 148 },
    { name: 'a composer above a section bar: above the composer', controls: [[700, 140], [840, 60]], bottom: 208 },
    { name: 'an unmarked control does not count', controls: [[600, 300, false]], bottom: TOAST_EDGE },
    { name: 'a hidden control does not count', controls: [[0, 0]], bottom: TOAST_EDGE },
    { name: 'a control below the window does not count', controls: [[950, 40]], bottom: TOAST_EDGE },
    { name: 'a low control closer than the edge leaves the edge', controls: [[895, 5]], bottom: TOAST_EDGE },
  ] as { name: string; controls: [number, number, boolean?][]; bottom: number }[])('$name', ({ controls, bottom }) => {
    for (const [top, height, marked] of controls) control(top, height, marked);
    expect(toastBottom(document)).toBe(bottom);
  });

  it('the toast list is placed above the marked controls when a toast comes', () => {
    control(760, 140);
    drawn = draw(<Toasts />);
    act(() => void showToast('Сохранено'));
    expect((drawn.root.querySelector('.ov-toasts') as HTMLElement).style.bottom).toBe('148px');
  });
});
