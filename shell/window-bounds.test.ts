import { describe, expect, it } from 'vitest';
import { centredBounds, fullscreenToggle, minimumSizeFix, type Resting, type WindowState } from './window-bounds';

describe('the window at creation', () => {
  it.each([
    ['a full-HD screen', [0, 0, 1920, 1080], { left: 240, top: 90 }],
    ['a screen with a panel on top', [0, 32, 1920, 1048], { left: 240, top: 106 }],
    ['the second of two screens', [1920, 0, 2560, 1440], { left: 2480, top: 270 }],
    ['an odd free area (halves round up)', [0, 0, 1921, 1081], { left: 241, top: 91 }],
    ['a screen smaller than the window', [0, 24, 1366, 744], { left: 0, top: 24 }],
    ['a smaller second screen', [1920, 0, 1280, 800], { left: 1920, top: 0 }],
    ['no report', null, { left: 0, top: 0 }],
    ['a report that is not a list', { availWidth: 1920 }, { left: 0, top: 0 }],
    ['numbers given as text', ['0', '0', '1920', '1080'], { left: 0, top: 0 }],
    ['a missing width', [0, 0, null, 1080], { left: 0, top: 90 }],
    ['a short list', [0, 0], { left: 0, top: 0 }],
  ])('on %s', (_what, report, place) => {
    expect(centredBounds(report)).toEqual({ ...place, width: 1440, height: 900 });
  });
});

describe('full screen (F11)', () => {
  it.each([
    ['maximized', 'maximized', ['fullscreen'], 'maximized'],
    ['normal', 'maximized', ['fullscreen'], 'normal'],
    ['minimized', 'maximized', ['normal', 'fullscreen'], 'normal'],
    [undefined, 'maximized', ['fullscreen'], 'normal'],
    ['fullscreen', 'maximized', ['normal', 'maximized'], 'maximized'],
    ['fullscreen', 'normal', ['normal'], 'normal'],
  ] as const)('from %s (resting %s)', (current, resting, steps, after) => {
    expect(fullscreenToggle(current, resting)).toEqual({ steps, resting: after });
  });

  it.each(['maximized', 'normal'] as const)('twice from %s comes back to it', (start) => {
    let state: WindowState = start;
    let resting: Resting = 'maximized';
    for (let i = 0; i < 2; i++) {
      const r = fullscreenToggle(state, resting);
      resting = r.resting;
      state = r.steps[r.steps.length - 1]!;
      expect(state).toBe(i === 0 ? 'fullscreen' : start);
    }
  });
});

describe('the minimum size (900 × 600)', () => {
  it.each([
    ['a large normal window', { windowState: 'normal', width: 1440, height: 900 }, null],
    ['exactly the minimum', { windowState: 'normal', width: 900, height: 600 }, null],
    ['too narrow', { windowState: 'normal', width: 899, height: 700 }, { width: 900, height: 700 }],
    ['too low', { windowState: 'normal', width: 1000, height: 300 }, { width: 1000, height: 600 }],
    ['too small both ways', { windowState: 'normal', width: 1, height: 1 }, { width: 900, height: 600 }],
    ['a minimised window', { windowState: 'minimized', width: 100, height: 100 }, null],
    ['a maximised window', { windowState: 'maximized', width: 800, height: 500 }, null],
    ['a full-screen window', { windowState: 'fullscreen', width: 800, height: 500 }, null],
    ['no size known', { windowState: 'normal' }, null],
  ] as const)('%s', (_what, bounds, fix) => {
    expect(minimumSizeFix(bounds)).toEqual(fix);
  });
});
