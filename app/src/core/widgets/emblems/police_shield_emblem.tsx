import { shieldOutline } from './shield_outline';

const GOLD = '#FFD500';
const BLUE = '#1B2A6B';
const OUTER = shieldOutline(0);
const INNER = shieldOutline(1.9);

export interface PoliceShieldEmblemProps {
  width?: number;
  height?: number;
}

/** The police badge of the police alert button, on a 24 by 28 grid. */
export function PoliceShieldEmblem({ width = 30, height = 35 }: PoliceShieldEmblemProps) {
  // The grid stretches to the box, so a round corner of 0.9 across is taller or shorter in grid rows.
  const barRy = (0.9 * (width / 24)) / (height / 28);
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 24 28"
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path d={OUTER} fill={GOLD} />
      <path d={INNER} fill={BLUE} />
      <g fill={GOLD}>
        <rect x={7.4} y={9} width={1.9} height={6.6} rx={0.9} ry={barRy} />
        <rect x={11} y={7.8} width={2} height={8.4} rx={0.9} ry={barRy} />
        <rect x={14.7} y={9} width={1.9} height={6.6} rx={0.9} ry={barRy} />
        <path d="M8 17.5L16 17.5L12 20.9Z" />
      </g>
    </svg>
  );
}
