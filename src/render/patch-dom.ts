/** The code block still being written at the end of what a container shows, and the plain tail it shows. */
interface GrowingShown {
  index: number;
  code: Element;
  tail: string;
  /** The text node later code is added to (made on the first addition). */
  more: Text | null;
}

/** What a container shows: one entry per rendered piece (null for one given as nodes), with its nodes. */
export interface ShownPieces {
  html: (string | null)[];
  nodes: ChildNode[][];
  growing?: GrowingShown | null;
}

/**
 * The last piece when it ends in a code block still being written, shown as its last colouring followed by
 * `tail` as plain text. Without `nodes`, nothing but the tail changed since the last piece given, so the view
 * adds the new code to the block as text; `build` makes the whole piece when the view cannot.
 */
export interface GrowingPiece {
  tail: string;
  nodes: DocumentFragment | null;
  build: () => DocumentFragment;
}

/** A rendered piece: sanitised HTML, or nodes already cleaned (put in as they are, never kept for reuse). */
export type Piece = string | DocumentFragment | GrowingPiece;

export function emptyShown(): ShownPieces {
  return { html: [], nodes: [], growing: null };
}

function isGrowing(piece: Piece | undefined): piece is GrowingPiece {
  return typeof piece === 'object' && !(piece instanceof Node);
}

/** The growing block's code element: the piece's last block is that block. */
function growingCode(made: ChildNode[], tail: string): Element | null {
  for (let i = made.length - 1; i >= 0; i--) {
    const n = made[i]!;
    if (n.nodeType !== 1) continue;
    const code = (n as Element).querySelector(':scope > pre > code');
    return code && (code.textContent ?? '').endsWith(tail) ? code : null;
  }
  return null;
}

/** Adds only the code written since to the block shown, when the container shows that very piece. */
function appendTail(container: Element, shown: ShownPieces, next: readonly Piece[]): ShownPieces | null {
  const g = shown.growing;
  const i = next.length - 1;
  const piece = next[i];
  if (!g || !isGrowing(piece) || piece.nodes || g.index !== i || shown.nodes.length !== next.length) return null;
  if (!container.contains(g.code) || !piece.tail.startsWith(g.tail)) return null;
  for (let k = 0; k < i; k++) if (typeof next[k] !== 'string' || shown.html[k] !== next[k]) return null;
  const added = piece.tail.slice(g.tail.length);
  if (added) {
    if (g.more && g.more.parentNode === g.code) g.more.appendData(added);
    else g.more = g.code.appendChild(g.code.ownerDocument.createTextNode(added));
  }
  g.tail = piece.tail;
  return shown;
}

function parse(doc: Document, html: string): ChildNode[] {
  // A detached element: parsing there never runs scripts, and reads the markup as the container would.
  const holder = doc.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.childNodes);
}

/**
 * Brings the container from the pieces it shows to the new (already sanitised) pieces, touching only the
 * pieces that changed, so finished blocks keep their nodes while an answer streams in.
 */
export function patchPieces(container: Element, shown: ShownPieces, next: readonly Piece[]): ShownPieces {
  const appended = appendTail(container, shown, next);
  if (appended) return appended;
  const doc = container.ownerDocument;
  const keep = next.map((html, i) => typeof html === 'string' && shown.html[i] === html && shown.nodes[i] !== undefined);
  for (let i = 0; i < shown.nodes.length; i++) {
    if (!keep[i]) for (const n of shown.nodes[i] ?? []) n.remove();
  }
  const nodes: ChildNode[][] = [];
  let growing: GrowingShown | null = null;
  let after: ChildNode | null = null; // the node the next new piece goes in front of
  for (let i = next.length - 1; i >= 0; i--) {
    if (keep[i]) {
      const own = shown.nodes[i] ?? [];
      nodes[i] = own;
      if (own.length) after = own[0] ?? after;
      continue;
    }
    const piece = next[i] ?? '';
    let made: ChildNode[];
    if (typeof piece === 'string') made = parse(doc, piece);
    else if (isGrowing(piece)) {
      made = Array.from((piece.nodes ?? piece.build()).childNodes);
      const code = growingCode(made, piece.tail);
      growing = code ? { index: i, code, tail: piece.tail, more: null } : null;
    } else made = Array.from(piece.childNodes);
    for (const n of made) container.insertBefore(n, after);
    // Pieces are placed from the end, so this piece's first node is the anchor for the one before it.
    const first = made[0];
    if (first) after = first;
    nodes[i] = made;
  }
  return { html: next.map((p) => (typeof p === 'string' ? p : null)), nodes, growing };
}
