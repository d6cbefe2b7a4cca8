/** The program's mark: a dark rounded square with a pair of braces and an accent dot between them. */
export function BrandMark({ size = 32 }: { size?: number }) {
  return (
    <svg class="brand-mark" width={size} height={size} viewBox="0 0 44 44" aria-hidden="true" focusable="false">
      <rect width="44" height="44" rx="12" fill="#26241f" />
      <g transform="translate(6.6 6.6) scale(0.7)" fill="none" stroke="#f2efe8" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
        <path d="M15 6c-4 0-5 2-5 5v5c0 3-1.5 4.5-4 6 2.5 1.5 4 3 4 6v5c0 3 1 5 5 5" />
        <path d="M29 6c4 0 5 2 5 5v5c0 3 1.5 4.5 4 6-2.5 1.5-4 3-4 6v5c0 3-1 5-5 5" />
      </g>
      <circle cx="22" cy="22" r="2.6" fill="#8da2ff" />
    </svg>
  );
}
