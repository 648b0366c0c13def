import styles from './logo.module.css';

/** Ink and gold of the compass mark, per variant. */
const LOGO_COLORS = {
  light: { ink: '#0B4DA2', gold: '#E8A800' },
  dark: { ink: '#EAF2FF', gold: '#FFC21A' },
} as const;

const TRAIL_COLORS = { light: '#E8A800', dark: '#FFC21A' } as const;

export interface CompassLogoProps {
  size: number;
  dark?: boolean;
}

/** The compass mark alone, drawn on a 48-unit grid. */
export function CompassLogo({ size, dark = false }: CompassLogoProps) {
  const { ink, gold } = LOGO_COLORS[dark ? 'dark' : 'light'];
  return (
    <svg className={styles.svg} width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx={24} cy={24} r={19} fill="none" stroke={ink} strokeWidth={2.6} />
      <path d="M24 8.5L29.8 26L24 22.8L18.2 26Z" fill={gold} />
      <path d="M24 39.5L18.2 26L24 29.2L29.8 26Z" fill={ink} fillOpacity={dark ? 0.7 : 0.65} />
      <circle cx={9} cy={14.5} r={2.5} fill={gold} />
      <circle cx={38.5} cy={16.5} r={2.5} fill={ink} />
      <circle cx={36.5} cy={35.5} r={2.5} fill={gold} />
    </svg>
  );
}

export interface TrailDashesProps {
  width: number;
  color: string;
}

/** The wavy dashed trail under the word mark; the grid is 182 by 9. */
export function TrailDashes({ width, color }: TrailDashesProps) {
  const height = (width * 9) / 182;
  return (
    <svg className={styles.svg} width={width} height={height} viewBox="0 0 182 9" aria-hidden="true">
      <path
        d="M4 5.5C36 2 66 8 96 4.5C126 1.5 154 6.5 178 4"
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray="6.5 6.5"
      />
    </svg>
  );
}

export interface RouvelLogoVerticalProps {
  markSize: number;
  wordSize: number;
  dark?: boolean;
  /** Colour of the word mark and the tagline; the palette's text colour by default. */
  color?: string;
  tagline?: string;
}

/** The app's logo in a column: compass mark, the word mark "ROUVEL", the trail and an optional tagline. */
export function RouvelLogoVertical({
  markSize,
  wordSize,
  dark = false,
  color = 'var(--rv-text)',
  tagline,
}: RouvelLogoVerticalProps) {
  const gap = markSize * 0.24;
  const wordSpacing = wordSize * 0.24;
  const tagSpacing = wordSize * 0.12;
  // Letter spacing also trails the last letter; the same space in front keeps the text centred.
  return (
    <div className={styles.vertical}>
      <div style={{ marginBottom: gap }}>
        <CompassLogo size={markSize} dark={dark} />
      </div>
      <div className={styles.lettering}>
        <div
          className={styles.word}
          style={{
            fontSize: wordSize,
            letterSpacing: wordSpacing,
            paddingLeft: wordSpacing,
            marginBottom: wordSize * 0.42,
            color,
          }}
        >
          ROUVEL
        </div>
        <TrailDashes width={wordSize * 6.2} color={TRAIL_COLORS[dark ? 'dark' : 'light']} />
        {tagline !== undefined && (
          <div
            className={styles.tagline}
            style={{
              marginTop: wordSize * 0.55,
              fontSize: wordSize * 0.38,
              letterSpacing: tagSpacing,
              paddingLeft: tagSpacing,
              color,
            }}
          >
            {tagline}
          </div>
        )}
      </div>
    </div>
  );
}

/** The logo as the sign-in page shows it: fixed sizes, word mark in the mark's ink colour. */
export function SignInLogo({ dark }: { dark: boolean }) {
  return (
    <RouvelLogoVertical
      markSize={64}
      wordSize={26}
      dark={dark}
      color={LOGO_COLORS[dark ? 'dark' : 'light'].ink}
    />
  );
}
