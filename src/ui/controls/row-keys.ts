/** Arrow keys along a row of choices: a radio group takes all four, a row of tabs only left and right. */
const STEPS: Record<'radio' | 'tab', Readonly<Record<string, number>>> = {
  radio: { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 },
  tab: { ArrowRight: 1, ArrowLeft: -1 },
};

/** The focus and the choice move together to the next item of that role in the row, round at its ends. */
export function moveAlongRow(row: HTMLElement | null, e: KeyboardEvent, role: keyof typeof STEPS): void {
  const step = STEPS[role][e.key];
  if (!step) return;
  const items = Array.from(row?.querySelectorAll<HTMLElement>(`[role="${role}"]`) ?? []);
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  e.preventDefault();
  const next = items[(at + step + items.length) % items.length];
  next?.focus();
  next?.click();
}
