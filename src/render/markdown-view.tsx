import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { setState } from '../base/state';
import { blockOfButton, pageTitle } from './codeblock';
import { copyCodeBlock } from './copy-flash';
import { emptyShown, patchPieces, type ShownPieces } from './patch-dom';
import { showPicture } from './pictures';
import { MarkdownStream } from './stream';

export interface MarkdownViewProps {
  text: string;
  streaming?: boolean;
  /** Title for a previewed page that has none of its own (the conversation's title). */
  title?: string;
  class?: string;
  /** Least milliseconds between colourings of a code block still being written (0: on every update). */
  highlightEvery?: number;
}

/**
 * Copies a code block, opens its preview in the side panel, or loads a held-back picture. A button acts only on
 * the block the renderer put it in (see `blockOfButton`), never on one an id in the answer points to.
 */
export function handleCodeBlockClick(container: Element, target: EventTarget | null, viewTitle: string): boolean {
  if (showPicture(container, target)) return true;
  const el = target instanceof Element ? target : null;
  const button = el?.closest('button[data-copy],button[data-preview]');
  if (!button || !container.contains(button)) return false;
  const block = blockOfButton(button);
  if (!block) return false;
  if (button.hasAttribute('data-copy')) {
    void copyCodeBlock(button, block.code);
    return true;
  }
  const { code, lang } = block;
  setState({
    panel: { code, lang: lang || 'html', title: pageTitle(code) || viewTitle || 'HTML-страница', tab: 'preview' },
  });
  return true;
}

/** Rendered Markdown. A live answer is rendered piece by piece: finished blocks keep their nodes. */
export function MarkdownView({ text, streaming = false, title = '', class: cls, highlightEvery }: MarkdownViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const stream = useRef<MarkdownStream | null>(null);
  const shown = useRef<ShownPieces>(emptyShown());
  const titleRef = useRef(title);
  titleRef.current = title;
  // Read once, when the view makes its stream.
  const everyRef = useRef(highlightEvery);
  // Bumped to render the same text again when the growing code block's plain tail is due for colouring.
  const [catchUp, setCatchUp] = useState(0);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    stream.current ??= new MarkdownStream({ highlightEvery: everyRef.current });
    shown.current = patchPieces(el, shown.current, stream.current.renderShown(text ?? '', streaming));
    const due = stream.current.highlightDueIn();
    if (due === null) return;
    // Colours what arrived since the last colouring even when no more text comes for a while.
    const timer = setTimeout(() => setCatchUp((n) => n + 1), due);
    return () => clearTimeout(timer);
  }, [text, streaming, catchUp]);

  return (
    <div
      ref={host}
      class={cls ? `ov-md ${cls}` : 'ov-md'}
      onClick={(e) => {
        if (host.current && handleCodeBlockClick(host.current, e.target, titleRef.current)) e.preventDefault();
      }}
    />
  );
}
