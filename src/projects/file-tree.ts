/** A project's flat path list arranged as folders and files for display. */

export interface FileTreeNode {
  name: string;
  /** The node's project path: the names from the root down, joined with "/". */
  path: string;
  dir: boolean;
  /** Folders first, then files, each group by name in Russian order; empty for a file. */
  children: FileTreeNode[];
}

interface Growing {
  node: FileTreeNode;
  kids: Map<string, Growing> | null;
}

let collator: Intl.Collator | null = null;

/** Made on first use, not when the page loads. */
function byName(a: FileTreeNode, b: FileTreeNode): number {
  collator ??= new Intl.Collator('ru');
  return collator.compare(a.name, b.name);
}

/**
 * The tree of the given paths, as the list of the root's children. A node keeps the kind it got first: when
 * one path names "a" as a file and a later one "a/b", "a" stays a file and "a/b" is not shown (and the other
 * way round). Each path is looked up segment by segment in hashed child maps, so building is linear in the
 * total length of the paths; only the sorting of each folder costs more.
 */
export function buildFileTree(paths: Iterable<string>): FileTreeNode[] {
  const root: Growing = { node: { name: '', path: '', dir: true, children: [] }, kids: new Map() };
  for (const path of paths) {
    if (!path) continue;
    const segments = path.split('/');
    let at = root;
    let end = 0;
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i]!;
      end += (i ? 1 : 0) + name.length;
      const kids = at.kids;
      if (!kids) break; // a file was named first: what lies below it is not shown
      let next = kids.get(name);
      if (!next) {
        const dir = i < segments.length - 1;
        next = { node: { name, path: path.slice(0, end), dir, children: [] }, kids: dir ? new Map() : null };
        kids.set(name, next);
      }
      at = next;
    }
  }
  return finish(root);
}

function finish(folder: Growing): FileTreeNode[] {
  const dirs: FileTreeNode[] = [];
  const files: FileTreeNode[] = [];
  for (const kid of folder.kids!.values()) {
    if (kid.kids) {
      kid.node.children = finish(kid);
      dirs.push(kid.node);
    } else files.push(kid.node);
  }
  dirs.sort(byName);
  files.sort(byName);
  return dirs.concat(files);
}
