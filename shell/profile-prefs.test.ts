/*
 * Checks that settings given as key paths are merged into a profile's settings object without
 * losing neighbouring keys.
 */
import { describe, expect, it } from 'vitest';
import { applyPrefs, windowPrefs } from './profile-prefs';

describe('profile settings', () => {
  it('lays the window’s settings over the profile’s own, keeping everything else', () => {
    // The string under profile cannot hold keys, so applyPrefs replaces it with an object.
    const base = { spellcheck: { dictionaries: ['de'], custom: 1 }, other: { a: 1 }, profile: 'broken' };
    const out = applyPrefs(base, windowPrefs()) as Record<string, Record<string, unknown>>;
    expect(out.spellcheck).toMatchObject({ dictionaries: ['ru', 'en-US'], custom: 1 });
    expect(out.other).toEqual({ a: 1 });
    expect(out.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
    expect((out.protocol_handler as Record<string, Record<string, boolean>>).excluded_schemes).toMatchObject({ mailto: true, tel: true });
    // Merging works on a structured clone, so the caller's nested array stays unchanged.
    expect(base.spellcheck.dictionaries).toEqual(['de']);
  });

  it('starts from nothing when the profile has no readable settings', () => {
    expect(applyPrefs('garbage', [[['a', 'b'], 1]])).toEqual({ a: { b: 1 } });
  });
});
