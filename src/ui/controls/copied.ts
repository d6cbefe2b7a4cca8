/** A copy control that confirms on itself: it reads "Скопировано" for a moment after a copy succeeds. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { copyToClipboard } from '../../base/notices';

export const COPIED_TEXT = 'Скопировано';
/** How long the control keeps saying so. */
export const COPIED_MS = 1500;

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
