export interface SpinnerProps {
  size?: number;
  /** Announced text; "Загрузка" when not given. */
  label?: string;
  /** Inside a control that already says what is going on: not announced. */
  decorative?: boolean;
}

/** A turning indicator. */
export function Spinner({ size = 18, label, decorative }: SpinnerProps) {
  return (
    <span
      class="ov-spinner"
      style={{ width: `${size}px`, height: `${size}px` }}
      role={decorative ? undefined : 'status'}
      aria-label={decorative ? undefined : label || 'Загрузка'}
      aria-hidden={decorative ? 'true' : undefined}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="9" stroke="currentColor" stroke-opacity="0.22" stroke-width="2.4" />
        <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
      </svg>
    </span>
  );
}
