/*
 * Checks `buildFileTree` against small hand-made path lists and two lists of 20,000. Expected
 * nodes come from `file` and `dir`, which work out the name from the path, so a test states just
 * paths and nesting. Where order and folder marks are the point, `outline` flattens the tree into
 * indented lines.
 */
import { describe, expect, it } from 'vitest';
import { buildFileTree, type FileTreeNode } from './file-tree';

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the name.
 */
const file = (path: string): FileTreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, dir: false, children: [] });
const dir = (path: string, children: FileTreeNode[]): FileTreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, dir: true, children });

/** The tree as indented lines, folders marked with "/". */
function outline(nodes: FileTreeNode[], depth = 0): string[] {
  // A folder's line comes before its children's, two spaces deeper per level: a tree of "a/b"
  // gives "a/" and then "  b".
  return nodes.flatMap((n) => [`${'  '.repeat(depth)}${n.name}${n.dir ? '/' : ''}`, ...outline(n.children, depth + 1)]);
}

describe('buildFileTree', () => {
  it('puts folders first, then files, each level by name', () => {
    expect(buildFileTree(['b.txt', 'a/z.txt', 'a/b/c.txt'])).toEqual([
      dir('a', [dir('a/b', [file('a/b/c.txt')]), file('a/z.txt')]),
      file('b.txt'),
    ]);
  });

  it.each<[string, string[], string[]]>([
    ['nothing', [], []],
    ['a path named twice once', ['a.txt', 'a.txt'], ['a.txt']],
    ['an empty path left out', ['', 'a.txt'], ['a.txt']],
    ['a file named first staying a file', ['a', 'a/b'], ['a']],
    ['a folder named first staying a folder', ['a/b', 'a'], ['a/', '  b']],
    ['Russian order: Cyrillic first, case aside', ['яблоко.txt', 'Арбуз.txt', 'банан.txt', 'zebra.txt', 'Apple.txt'], ['Арбуз.txt', 'банан.txt', 'яблоко.txt', 'Apple.txt', 'zebra.txt']],
    ['ё beside е, not after я', ['я.txt', 'ёж.txt', 'еж.txt'], ['еж.txt', 'ёж.txt', 'я.txt']],
    ['folders before files whatever their names', ['z/a.txt', 'a.txt'], ['z/', '  a.txt', 'a.txt']],
    ['one long chain', ['a/b/c/d/e.txt'], ['a/', '  b/', '    c/', '      d/', '        e.txt']],
  ])('%s', (_name, paths, lines) => expect(outline(buildFileTree(paths))).toEqual(lines));

  it('gives each node the path of the names down to it', () => {
    const tree = buildFileTree(['docs/guide/intro.md', 'docs/README.md']);
    const docs = tree[0]!;
    expect(docs).toMatchObject({ name: 'docs', path: 'docs', dir: true });
    expect(docs.children.map((n) => n.path)).toEqual(['docs/guide', 'docs/README.md']);
    expect(docs.children[0]!.children[0]).toEqual(file('docs/guide/intro.md'));
  });

  it('holds 20,000 files in one folder and 20,000 in a deep tree', () => {
    const flat = Array.from({ length: 20000 }, (_, i) => `big/f${i}.txt`);
    const flatTree = buildFileTree(flat);
    expect(flatTree).toHaveLength(1);
    expect(flatTree[0]!.children).toHaveLength(20000);
    // The remainder by 1000 fixes the other two, so this makes 1000 innermost folders of 20 files.
    // The file names are unique, so no two paths merge and the count must come back whole.
    const deep = Array.from({ length: 20000 }, (_, i) => `a${i % 10}/b${i % 100}/c${i % 1000}/f${i}.txt`);
    // Counts files only; a folder adds the sum of what lies under it.
    const count = (nodes: FileTreeNode[]): number => nodes.reduce((n, x) => n + (x.dir ? count(x.children) : 1), 0);
    expect(count(buildFileTree(deep))).toBe(20000);
  });
});
