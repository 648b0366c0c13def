/**
 * Draws a fixed SVG picture that `size` scales through the viewBox. The shapes inherit their fill
 * from one group, so `color` recolours all of them, and the carried car's upper part is only made
 * slightly see-through. The picture is hidden from assistive technology, so the control around it
 * has to supply the name.
 */
export interface TowTruckEmblemProps {
  size?: number;
  color?: string;
}

/** The tow truck carrying a car, on a 48-unit grid; the tow-truck alert button's icon. */
export function TowTruckEmblem({ size = 38, color = '#3A2600' }: TowTruckEmblemProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" style={{ display: 'block' }}>
      <g fill={color}>
        <path d="M5 29C5.9 26.4 7.5 24.9 10 24.9L17 24.9C19.5 24.9 21.1 26.4 22 29Z" />
        <path
          d="M8.2 25.2C9.2 23.3 10.7 22.3 12.7 22.3L15.3 22.3C17.3 22.3 18.8 23.3 19.8 25.2Z"
          fillOpacity={0.85}
        />
        <rect x={1.5} y={28.8} width={28.5} height={3.4} rx={1.6} />
        <path d="M31 32.2L31 21.5L38.6 21.5L44 27.8L44 32.2Z" />
        <rect x={30.5} y={30} width={14} height={2.6} rx={1.3} />
        <circle cx={9} cy={36.2} r={3.5} />
        <circle cx={24} cy={36.2} r={3.5} />
        <circle cx={38} cy={36.2} r={3.5} />
      </g>
    </svg>
  );
}
