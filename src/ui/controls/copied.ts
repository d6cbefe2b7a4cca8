/** A copy control that confirms on itself: it reads "Скопировано" for a moment after a copy succeeds. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { copyToClipboard } from '../../base/notices';
import { COPIED_FOR_MS, COPIED_LABEL } from '../../render/copy-flash';

// The same words and moment as the code blocks' own copy buttons.
export const COPIED_TEXT = COPIED_LABEL;
/** How long the control keeps saying so. */
export const COPIED_MS = COPIED_FOR_MS;

export function useCopied(): { copied: boolean; copy: (text: string) => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = (text: string) => {
    void copyToClipboard(text, { toast: false }).then((ok) => {
      if (!ok) return;
      clearTimeout(timer.current);
      setCopied(true);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    });
  };
  return { copied, copy };
}
