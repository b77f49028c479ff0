/** Three lines of decreasing length: the sort action's icon. */
export function ShortTextIcon({ size = 35 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="3" y="6" width="18" height="2" rx="1" />
      <rect x="3" y="11" width="13" height="2" rx="1" />
      <rect x="3" y="16" width="8" height="2" rx="1" />
    </svg>
  );
}
