/** The file tree of a project's file list, shared by the project screen and the task screens. */
import { useMemo, useState } from 'preact/hooks';
import { formatSize } from '../base/format';
import { Icon } from '../ui/controls/icons';
import { buildFileTree, type FileTreeNode } from '../projects';
import { CodeIcon, fileIconFor } from './file-icons';

/**
 * The value also ends the badge's class name (is-add, is-modify, is-delete), so renaming a kind
 * affects the styles too.
 */
export type ChangeKind = 'add' | 'modify' | 'delete';

const BADGE: Record<ChangeKind, string> = { add: 'новый', modify: 'изменён', delete: 'удалён' };

export interface FileTreeViewProps {
  files: readonly { path: string; size?: number }[];
  selected: string | null;
  onSelect: (path: string) => void;
  /** Changed paths with their kind of change (task screens); a badge then stands in place of the size. */
  changes?: Readonly<Record<string, ChangeKind>>;
}

/** Folders open and close on a press; at first the top-level folders are open and the deeper ones closed. */
export function FileTreeView({ files, selected, onSelect, changes }: FileTreeViewProps) {
  // Both memos depend on the identity of the array: a list changed in place would leave the old
  // tree and sizes on screen.
  const tree = useMemo(() => buildFileTree(files.map((f) => f.path)), [files]);
  const sizes = useMemo(() => new Map(files.map((f) => [f.path, f.size])), [files]);
  // Holds an entry just for folders that were pressed; the others follow the default for their
  // depth, including folders that appear later.
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(new Map());
  // This return has to stay below the hooks, which must run in the same order on every drawing.
  if (files.length === 0) return <p class="ov-tree-empty">Файлов пока нет.</p>;

  // A stored false must win over the default, hence ?? and not ||: a pressed top-level folder
  // stays closed.
  const isOpen = (node: FileTreeNode, depth: number) => toggled.get(node.path) ?? depth === 0;
  // The map is copied because setting the same object again would not cause a redraw.
  const toggle = (node: FileTreeNode, depth: number) => setToggled((m) => new Map(m).set(node.path, !isOpen(node, depth)));

  // Calls itself for the children of open folders. A closed folder draws no children, but their
  // entries in toggled remain, so reopening it brings back the inner folders as they were.
  const rows = (nodes: readonly FileTreeNode[], depth: number): preact.JSX.Element[] =>
    nodes.map((node) => {
      // Each level adds 14px to a base of 8px, so depth 2 is indented by 36px.
      const indent = { paddingLeft: `${8 + depth * 14}px` };
      if (node.dir) {
        const open = isOpen(node, depth);
        return (
          <li key={node.path} role="none">
            <button type="button" class="ov-tree-row is-dir" style={indent} aria-expanded={open ? 'true' : 'false'} title={node.path} onClick={() => toggle(node, depth)}>
              <Icon name={open ? 'chevronDown' : 'chevronRight'} size={14} class="ov-tree-arrow" />
              {open ? <CodeIcon name="folderOpen" size={16} /> : <Icon name="folder" size={16} />}
              <span class="ov-tree-name">{node.name}</span>
            </button>
            {open ? <ul class="ov-tree-list">{rows(node.children, depth + 1)}</ul> : null}
          </li>
        );
      }
      const change = changes?.[node.path];
      // Undefined when the list gives no size; the typeof test below still shows a size of 0.
      const size = sizes.get(node.path);
      const on = node.path === selected;
      return (
        <li key={node.path} role="none">
          <button
            type="button"
            class={`ov-tree-row${on ? ' is-current' : ''}`}
            style={indent}
            title={node.path}
            aria-current={on ? 'true' : undefined}
            onClick={() => onSelect(node.path)}
          >
            <span class="ov-tree-arrow" aria-hidden="true" />
            <CodeIcon name={fileIconFor(node.path)} size={16} />
            <span class="ov-tree-name">{node.name}</span>
            {change ? (
              <span class={`ov-tree-badge is-${change}`}>{BADGE[change]}</span>
            ) : typeof size === 'number' ? (
              <span class="ov-tree-size">{formatSize(size)}</span>
            ) : null}
          </button>
        </li>
      );
    });

  return (
    <nav class="ov-tree" aria-label="Файлы проекта">
      <ul class="ov-tree-list">{rows(tree, 0)}</ul>
    </nav>
  );
}
