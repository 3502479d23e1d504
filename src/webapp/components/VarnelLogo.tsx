/** The rail's logo, drawn with the page: nothing is fetched for it. */
export function VarnelLogo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" role="img" aria-label="Varnel Logo">
      <rect width="32" height="32" rx="7" fill="#5f3dc4" />
      <path d="M8 9 L16 24 L24 9" fill="none" stroke="#ffffff" strokeWidth="3.5" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="16" cy="9" r="2.2" fill="#ffd43b" />
    </svg>
  );
}
