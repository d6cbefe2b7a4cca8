import { useLayoutEffect, useRef } from 'preact/hooks';
import { copyToClipboard } from '../base/notices';
import { setState } from '../base/state';
import { codeBlockSource, pageTitle } from './codeblock';
import { emptyShown, patchPieces, type ShownPieces } from './patch-dom';
import { MarkdownStream } from './stream';

export interface MarkdownViewProps {
  text: string;
  streaming?: boolean;
  /** Title for a previewed page that has none of its own (the conversation's title). */
  title?: string;
  class?: string;
}

/** Copies a code block, or opens its preview in the side panel. */
export function handleCodeBlockClick(container: Element, target: EventTarget | null, viewTitle: string): boolean {
  const el = target instanceof Element ? target : null;
  const button = el?.closest('[data-copy],[data-preview]');
  if (!button || !container.contains(button)) return false;
  const copyId = button.getAttribute('data-copy');
  if (copyId !== null) {
    void copyToClipboard(codeBlockSource(container, copyId).code);
    return true;
  }
  const { code, lang } = codeBlockSource(container, button.getAttribute('data-preview') ?? '');
  setState({
    panel: { code, lang: lang || 'html', title: pageTitle(code) || viewTitle || 'HTML-страница', tab: 'preview' },
  });
  return true;
}

/** Rendered Markdown. A live answer is rendered piece by piece: finished blocks keep their nodes. */
export function MarkdownView({ text, streaming = false, title = '', class: cls }: MarkdownViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const stream = useRef<MarkdownStream | null>(null);
  const shown = useRef<ShownPieces>(emptyShown());
  const titleRef = useRef(title);
  titleRef.current = title;

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    stream.current ??= new MarkdownStream();
    shown.current = patchPieces(el, shown.current, stream.current.render(text ?? '', streaming));
  }, [text, streaming]);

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
