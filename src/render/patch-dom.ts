/** What a container shows: one entry per rendered piece (null for one given as nodes), with its nodes. */
export interface ShownPieces {
  html: (string | null)[];
  nodes: ChildNode[][];
}

/** A rendered piece: sanitised HTML, or nodes already cleaned (put in as they are, never kept for reuse). */
export type Piece = string | DocumentFragment;

export function emptyShown(): ShownPieces {
  return { html: [], nodes: [] };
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
  const doc = container.ownerDocument;
  const keep = next.map((html, i) => typeof html === 'string' && shown.html[i] === html && shown.nodes[i] !== undefined);
  for (let i = 0; i < shown.nodes.length; i++) {
    if (!keep[i]) for (const n of shown.nodes[i] ?? []) n.remove();
  }
  const nodes: ChildNode[][] = [];
  let after: ChildNode | null = null; // the node the next new piece goes in front of
  for (let i = next.length - 1; i >= 0; i--) {
    if (keep[i]) {
      const own = shown.nodes[i] ?? [];
      nodes[i] = own;
      if (own.length) after = own[0] ?? after;
      continue;
    }
    const piece = next[i] ?? '';
    const made = typeof piece === 'string' ? parse(doc, piece) : Array.from(piece.childNodes);
    for (const n of made) container.insertBefore(n, after);
    // Pieces are placed from the end, so this piece's first node is the anchor for the one before it.
    const first = made[0];
    if (first) after = first;
    nodes[i] = made;
  }
  return { html: next.map((p) => (typeof p === 'string' ? p : null)), nodes };
}
