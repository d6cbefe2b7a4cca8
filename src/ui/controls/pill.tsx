import type { ComponentChildren } from 'preact';

export type Tone = 'neutral' | 'accent' | 'success' | 'warning' | 'danger';

export interface PillProps {
  tone?: Tone;
  /** The dot before the text; on unless switched off. */
  dot?: boolean;
  title?: string;
  children?: ComponentChildren;
}

/** A small rounded label in a tone. */
export function Pill({ tone = 'neutral', dot = true, title, children }: PillProps) {
  return (
    <span class={`ov-pill ov-tone-${tone}`} title={title}>
      {dot ? <span class="ov-pill-dot" aria-hidden="true" /> : null}
      <span class="ov-pill-text">{children}</span>
    </span>
  );
}
