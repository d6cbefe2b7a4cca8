/*
 * Checks the zoom arithmetic without a browser: half steps, the conversion between level and
 * factor, and the limits at both ends.
 */
import { describe, expect, it } from 'vitest';
import { nextZoomLevel, zoomFactor, zoomLevelOf } from './zoom';

describe('zoom levels', () => {
  it('goes up in half levels through the browser’s factor and back: three steps give 1.5, reset gives 0', () => {
    let level = 0;
    // Each pass goes from level to factor and back, as Zoom.apply does with the tab's factor, so
    // rounding drift would show.
    for (let i = 0; i < 3; i++) level = nextZoomLevel(zoomLevelOf(zoomFactor(level)), 'zoomIn');
    expect(level).toBe(1.5);
    expect(zoomFactor(level)).toBeCloseTo(1.3145, 4);
    expect(nextZoomLevel(level, 'zoomOut')).toBe(1);
    expect(nextZoomLevel(level, 'zoomReset')).toBe(0);
  });

  it('reads the level of a factor the browser chose itself (Ctrl+wheel)', () => {
    expect(zoomLevelOf(1)).toBe(0);
    expect(zoomLevelOf(1.2)).toBe(1);
    expect(zoomLevelOf(1 / 1.44)).toBe(-2);
  });

  it('stays within the browser’s zoom range', () => {
    expect(nextZoomLevel(8.5, 'zoomIn')).toBe(8.5);
    expect(nextZoomLevel(-7.5, 'zoomOut')).toBe(-7.5);
    // 1.2^8.5 is about 4.71; a further half step gives 5.16.
    expect(zoomFactor(8.5)).toBeLessThanOrEqual(5);
    expect(zoomFactor(-7.5)).toBeGreaterThanOrEqual(0.25);
  });
});
