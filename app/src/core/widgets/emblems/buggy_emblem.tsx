/** The buggy, drawn in white on a 48-unit grid (the icon set has no buggy glyph). */
export function BuggyEmblem({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" stroke="#FFFFFF" strokeWidth={4.6}>
        <circle cx={10.5} cy={35} r={5.4} />
        <circle cx={37.5} cy={35} r={5.4} />
      </g>
      <path
        d="M3.5 34.2C3.5 31.5 5.2 29.2 7.7 28.3L12.7 26.6L35.3 26.6L40.3 28.3C42.8 29.2 44.5 31.5 44.5 34.2L44.5 34.8L3.5 34.8Z"
        fill="#FFFFFF"
      />
      <g fill="none" stroke="#FFFFFF">
        <path d="M14.5 27L17.7 13L30.7 13L34 27" strokeWidth={3.4} strokeLinejoin="round" />
        <path d="M18.6 17.2L29.8 17.2" strokeWidth={2.6} />
      </g>
      <rect x={21.5} y={20} width={7} height={7.5} rx={2} fill="#FFFFFF" />
    </svg>
  );
}
