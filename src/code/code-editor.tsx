/** The file editor: a plain text area where Tab indents and Ctrl+S (Cmd+S) saves. */
import { useEffect, useRef } from 'preact/hooks';

export interface CodeEditorProps {
  value: string;
  onInput: (text: string) => void;
  onSave: () => void;
  label?: string;
}

/** Ctrl+S or Cmd+S in either letter case; the physical key counts on any layout. */
export function isSaveKey(e: KeyboardEvent): boolean {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey) return false;
  return e.key.toLowerCase() === 's' || e.code === 'KeyS';
}

/** The text with two spaces in place of the selection, and where the cursor goes after them. */
export function indentAt(text: string, start: number, end: number): { text: string; cursor: number } {
  return { text: `${text.slice(0, start)}  ${text.slice(end)}`, cursor: start + 2 };
}

export function CodeEditor({ value, onInput, onSave, label = 'Текст файла' }: CodeEditorProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    area.current?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    const el = e.currentTarget as HTMLTextAreaElement;
    if (isSaveKey(e)) {
      e.preventDefault();
      onSave();
      return;
    }
    // Shift+Tab still leaves the editor, so the keyboard is never trapped here.
    if (e.key !== 'Tab' || e.shiftKey || e.ctrlKey || e.metaKey || e.altKey) return;
    e.preventDefault();
    const next = indentAt(el.value, el.selectionStart, el.selectionEnd);
    el.value = next.text;
    el.setSelectionRange(next.cursor, next.cursor);
    onInput(next.text);
  };
  return (
    <textarea
      ref={area}
      class="ov-editor"
      aria-label={label}
      spellcheck={false}
      autocomplete="off"
      autocapitalize="off"
      value={value}
      onInput={(e) => onInput((e.currentTarget as HTMLTextAreaElement).value)}
      onKeyDown={onKeyDown}
    />
  );
}
