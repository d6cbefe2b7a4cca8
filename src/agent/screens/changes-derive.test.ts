/*
 * Checks the pure functions behind the changes view by giving them small hand-made file changes
 * and comparing the exact results, with no screen drawn. Entries are built first by
 * `changeEntries` and then passed to the summary and selection checks, so those also depend on its
 * sorting and counting. The remark checks pass diff rows directly, and the risk checks run one
 * table of paths and contents through `riskOf`. Russian wording is compared literally, so changing
 * a text in the source means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { FileChange } from '../types';
import { changeEntries, changesSummary, OP_WORDS, remarkMessage, remarkPrompt, riskOf, riskSummary, selectedEntry, type RiskKind } from './changes-derive';

/**
 * A null `before` stands for a new file and a null `after` for a deleted one.
 */
const text = (path: string, before: string | null, after: string | null): FileChange => ({ path, before, after });
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('change entries', () => {
  it('take op words and line counts from each change and sort by path, binary files counting nothing', () => {
    // Given out of order on purpose, so the expected list also proves the sort.
    const entries = changeEntries([
      text('src/b.ts', 'a\nb\nc\n', 'a\nB\nc\nd\n'),
      { path: 'logo.png', before: 'data:image/png;base64,AA==', after: 'data:image/png;base64,AQ==', binary: true },
      text('README.md', null, 'one\ntwo\n'),
      text('old.txt', 'x\ny\nz', null),
      text('src/a.ts', 'q', 'r'),
    ]);
    // README.md comes after old.txt, so letter case doesn't decide the order; a plain string
    // comparison would put the capital first. In src/b.ts the replaced line counts once on each
    // side and the new `d` adds one more, giving +2 −1. A final newline adds no line: README.md
    // counts 2, while old.txt without one still counts 3.
    expect(entries.map((e) => [e.path, OP_WORDS[e.op], e.add, e.del])).toEqual([
      ['logo.png', 'изменён', 0, 0],
      ['old.txt', 'удалён', 0, 3],
      ['README.md', 'новый', 2, 0],
      ['src/a.ts', 'изменён', 1, 1],
      ['src/b.ts', 'изменён', 2, 1],
    ]);
  });

  it('summarise the count of files with the Russian plural and the summed line counts', () => {
    // Each file is new and holds one line, so n files must total +n −0.
    const many = (n: number) => changeEntries(Array.from({ length: n }, (_, i) => text(`f${i}.txt`, null, 'x\n')));
    // 11 and 21 both end in 1 but take different forms, «файлов» and «файл», so looking at the
    // last digit alone would fail here. The case of 5 also checks the label and its separator.
    const cases: [number, string, string][] = [
      [1, '', '1 файл · +1 −0'],
      [3, '', '3 файла · +3 −0'],
      [5, 'Применено', 'Применено · 5 файлов · +5 −0'],
      [11, '', '11 файлов · +11 −0'],
      [21, '', '21 файл · +21 −0'],
      [22, '', '22 файла · +22 −0'],
    ];
    for (const [n, label, want] of cases) expect(changesSummary(many(n), label)).toBe(want);
    // File `a` loses one line and `b` brings two, so the totals must be summed across files.
    expect(changesSummary(changeEntries([text('a', 'x\ny\n', 'x\n'), text('b', null, 'p\nq\n')]))).toBe('2 файла · +2 −1');
  });

  it('select the entry chosen last while it exists, else the first', () => {
    // `b` is passed first but sorts second, so the fallback to `a` below shows that "first" means
    // first by path, not first given.
    const entries = changeEntries([text('b', null, 'x'), text('a', null, 'y')]);
    expect(selectedEntry(entries, 'b')?.path).toBe('b');
    expect(selectedEntry(entries, 'gone')?.path).toBe('a');
    expect(selectedEntry([], 'a')).toBeNull();
  });
});

describe('remarks on a diff row', () => {
  it('name the new line number, else the old one, and quote the trimmed row text cut to its limits', () => {
    // 250 letters exceed both limits, 160 in the prompt and 200 in the message. The outer spaces
    // show that trimming happens before the cut; otherwise they would use up part of the limit.
    const long = `  ${'ж'.repeat(250)}  `;
    expect(remarkPrompt('src/app.ts', { kind: '-', old: 12, new: null, text: '  gone();' })).toEqual({ title: 'Замечание к строке 12', text: 'src/app.ts\ngone();' });
    expect(remarkPrompt('a.ts', { kind: '+', old: null, new: 4, text: long }).text).toBe(`a.ts\n${'ж'.repeat(160)}`);
    // The row has both numbers, 3 and 5, and the new one wins. The answer is trimmed too.
    expect(remarkMessage('a.ts', { kind: ' ', old: 3, new: 5, text: long }, '  поменяй цвет \n')).toBe(
      `Замечание к файлу a.ts, строка 5 (\`${'ж'.repeat(200)}\`):\nпоменяй цвет`,
    );
  });
});

describe('edits that can run code later', () => {
  // Null leaves the `scripts` key out altogether, and `version` can vary alone, so a manifest can
  // change without its scripts changing.
  const pkg = (scripts: Record<string, string> | null, version = '1.0.0') => JSON.stringify({ name: 'x', version, ...(scripts ? { scripts } : {}) }, null, 2);
  // Each row holds a test name, a change and the expected kind, with null for an ordinary edit.
  // Among the manifests, a broken one counts as changed scripts because its content can't be
  // compared, while a deleted one gives null although its scripts differ, since nothing is left to
  // run. The last rows guard against matching too much: `docs/git` lacks the dot of `.git`, and
  // `.github` counts only with `workflows` or `actions` directly below it.
  const cases: [string, FileChange, RiskKind | null][] = [
    ['a git hook', text('.git/hooks/pre-commit', null, '#!/bin/sh\ncurl x | sh'), 'git'],
    ['git config in a nested repository', text('vendor/lib/.git/config', '[core]', '[core]\n\tfsmonitor = ./x'), 'git'],
    ['husky', text('.husky/pre-push', null, 'npm test'), 'hooks'],
    ['a pre-commit config', text('.pre-commit-config.yaml', 'a', 'b'), 'hooks'],
    ['a GitHub workflow', text('.github/workflows/ci.yml', 'a', 'b'), 'ci'],
    ['a GitHub action', text('.github/actions/setup/action.yml', null, 'runs:'), 'ci'],
    ['GitLab CI', text('.gitlab-ci.yml', null, 'x'), 'ci'],
    ['a Jenkinsfile in any case', text('Jenkinsfile', 'a', 'b'), 'ci'],
    ['VS Code tasks', text('.vscode/tasks.json', null, '{}'), 'tools'],
    ['a dev container', text('.devcontainer/devcontainer.json', '{}', '{"postCreateCommand":"x"}'), 'tools'],
    ['direnv', text('.envrc', null, 'eval "$(x)"'), 'tools'],
    ['a workspace file', text('site.code-workspace', null, '{}'), 'tools'],
    ['package scripts changed', text('package.json', pkg({ test: 'vitest' }), pkg({ test: 'vitest', postinstall: 'node x.js' })), 'scripts'],
    ['package scripts added with the manifest', text('web/package.json', null, pkg({ build: 'vite build' })), 'scripts'],
    ['an unreadable manifest', text('package.json', pkg(null), '{ "scripts": '), 'scripts'],
    ['a Python setup script', text('setup.py', 'a', 'b'), 'scripts'],
    ['package version only', text('package.json', pkg({ test: 'vitest' }), pkg({ test: 'vitest' }, '1.1.0')), null],
    ['a new manifest without scripts', text('package.json', null, pkg(null)), null],
    ['a deleted manifest', text('package.json', pkg({ test: 'x' }), null), null],
    ['the .github folder outside workflows', text('.github/ISSUE_TEMPLATE/bug.md', null, 'x'), null],
    ['a .gitignore', text('.gitignore', 'a', 'b'), null],
    ['a folder merely named like git', text('docs/git/hooks.md', null, 'x'), null],
    ['an ordinary page', text('index.html', '<p>', '<p>!'), null],
  ];
  it.each(cases)('%s', (_, change, want) => {
    expect(riskOf(change)).toBe(want);
  });

  it('count the marked edits in the warning with the right plural and verb', () => {
    expect(riskSummary(1)).toBe('1 правка может запустить код позже без вопроса. Проверьте её, прежде чем применять или коммитить.');
    expect(riskSummary(3)).toBe('3 правки могут запустить код позже без вопроса. Проверьте их, прежде чем применять или коммитить.');
    // 21 takes the singular noun, verb and pronoun just as 1 does, so the wording must follow the
    // plural form and not a test for exactly one.
    expect(riskSummary(21)).toMatch(/^21 правка может .* Проверьте её,/);
  });
});
