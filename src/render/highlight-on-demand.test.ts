// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registeredGrammars } from './highlight';
import { renderMarkdown } from './markdown';

const LATER = ['yaml', 'sql', 'go', 'rust', 'java', 'kotlin', 'php', 'ini', 'diff', 'dockerfile'];

// One test on purpose: the registry outlives each render, so every assertion builds on the
// grammars the earlier steps loaded.
describe('grammars beyond the common ones', () => {
  it('are registered only when a block of their language first appears', () => {
    expect(registeredGrammars()).toEqual(expect.arrayContaining(['javascript', 'typescript', 'json', 'xml', 'css', 'python', 'bash']));
    // Must run before any block in a `LATER` language is rendered in this file, since registration
    // is not undone.
    expect(registeredGrammars().filter((g) => LATER.includes(g))).toEqual([]);

    // An alias brings its target's grammar: C++ is coloured with the Java one.
    const cpp = renderMarkdown('```cpp\npublic class A { int x = 1; }\n```');
    expect(cpp).toContain('<span class="hljs-keyword">public</span>');
    expect(registeredGrammars().filter((g) => LATER.includes(g))).toEqual(['java']);

    // Java stays listed from the step before and rust joins it. The zig block adds none of the
    // `LATER` grammars, yet its code is still shown.
    const rust = renderMarkdown('```rust\nfn main() { let x: i32 = 5; }\n```\n\n```zig\nconst x = 1;\n```');
    expect(rust).toContain('<span class="hljs-keyword">fn</span>');
    expect(rust).toContain('const x = 1;');
    expect(registeredGrammars().filter((g) => LATER.includes(g)).sort()).toEqual(['java', 'rust']);
  });
});
