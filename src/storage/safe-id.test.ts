import { describe, expect, it } from 'vitest';
import { hashText } from '../base/ids';
import { safeDocId } from './safe-id';

const hashed = (t: string) => `h-${hashText(t)}-${hashText(t, 7)}`;

describe('safeDocId', () => {
  it.each([
    ['cnv_abc123', true],
    ['a.b~c:d@e+f-g_h', true],
    ['x'.repeat(150), true],
    ['x'.repeat(151), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['a/b', false],
    ['a b', false],
    ['привет', false],
    ['f.prj_1', true],
    ['src/index.html', false],
    ['a|b', false],
  ])('%j kept as is: %s', (id, kept) => {
    expect(safeDocId(id)).toBe(kept ? id : hashed(id));
  });

  it('hashes into an allowed name that differs for different ids', () => {
    const a = safeDocId('папка/файл.txt');
    const b = safeDocId('папка/файл2.txt');
    expect(a).not.toBe(b);
    expect(safeDocId(a)).toBe(a);
  });
});
