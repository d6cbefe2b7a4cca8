/*
 * Pins two separate readings of Markdown fences. `closeOpenFence` counts fence lines and appends a
 * closing one when the count is odd, as a half-streamed answer needs, while `extractCodeBlocks`
 * pairs each opening line with a matching close and drops what stays open. The cases share no
 * state and compare whole results, so a stray newline fails them.
 */
import { describe, expect, it } from 'vitest';
import { closeOpenFence, extractCodeBlocks } from './fences';

describe('closeOpenFence', () => {
  it.each([
    ['no fence', 'plain text', 'plain text'],
    ['open block', 'Look:\n```js\nconst a', 'Look:\n```js\nconst a\n```'],
    ['closed block', '```\na\n```\n', '```\na\n```\n'],
    ['second block open', '```\na\n```\ntext\n```py\nb', '```\na\n```\ntext\n```py\nb\n```'],
    ['indented by three', '   ```\ncode', '   ```\ncode\n```'],
    ['indented by four is code, not a fence', '    ```\ncode', '    ```\ncode'],
    ['tilde block closes with tildes', '~~~\ncode', '~~~\ncode\n~~~'],
    ['long fence closes with the same length', '````md\n```\ninner\n```', '````md\n```\ninner\n```\n```'],
    ['fence text inside a line does not count', 'use ``` to open', 'use ``` to open'],
  ])('%s', (_name, text, want) => {
    expect(closeOpenFence(text)).toBe(want);
  });
});

describe('extractCodeBlocks', () => {
  it('finds closed blocks in order with their language', () => {
    // The blank line before the second `~~~` belongs to the code, hence "plain\n". The last close
    // is indented by two and trailed by blanks, which the closing pattern allows.
    const text = [
      'Intro', '```HTML lang="ru"', '<p>x</p>', '```', 'between', '~~~', 'plain', '', '~~~', '  ```Python3 extra', 'print(1)',
      '  ```  \t', 'end',
    ].join('\n');
    expect(extractCodeBlocks(text)).toEqual([
      { lang: 'html', code: '<p>x</p>' },
      { lang: '', code: 'plain\n' },
      { lang: 'python3', code: 'print(1)' },
    ]);
  });

  it('needs the same fence characters on a line of their own to close', () => {
    // Tildes cannot close a backtick block, and only spaces or tabs may follow the closing run, so
    // both lines stay in the code.
    expect(extractCodeBlocks('```\na\n~~~\n```not a close\n```\n')).toEqual([{ lang: '', code: 'a\n~~~\n```not a close' }]);
  });

  it('leaves out an unclosed block', () => {
    expect(extractCodeBlocks('```svg\n<svg/>\n```\n```js\nopen')).toEqual([{ lang: 'svg', code: '<svg/>' }]);
    expect(extractCodeBlocks('```js\nopen\n')).toEqual([]);
  });

  it('reads Windows line ends', () => {
    // Line ends are normalised before splitting, so no "\r" is left in the language or the code.
    expect(extractCodeBlocks('```js\r\nlet a;\r\n```\r\n')).toEqual([{ lang: 'js', code: 'let a;' }]);
  });
});
