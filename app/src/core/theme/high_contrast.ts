import { contrastRatio, pushUntil } from './contrast';

/** The roles of a palette that high contrast reads or moves (the theme's `RouvelPalette`). */
interface Roles {
  readonly background: string;
  readonly surface: string;
  readonly field: string;
  readonly inset: string;
  readonly text: string;
  readonly muted: string;
  readonly primary: string;
  readonly highlight: string;
  readonly line: string;
  readonly accent: string;
}

/** Least contrast of text on its grounds, and of borders and other parts of a control. */
export const TEXT_CONTRAST = 4.5;
export const PART_CONTRAST = 3;
/** Main text goes further than the least, as it is most of what is read. */
const MAIN_TEXT_CONTRAST = 7;

/**
 * A fixed colour used as text (the SOS red of the recording mark and of alert lines) moved
 * just far enough from the grounds to read on each of them.
 */
export function readableOn(colour: string, grounds: readonly string[], brightness: 'light' | 'dark'): string {
  return pushUntil(colour, brightness === 'light' ? '#000000' : '#FFFFFF', (c) =>
    grounds.every((ground) => contrastRatio(c, ground) >= TEXT_CONTRAST),
  );
}

export interface HighContrast<P extends Roles> {
  readonly palette: P;
  /** Text and icons on `primary`: white by day; by night the page colour, as `primary` is light. */
  readonly onPrimary: string;
  /** Text on the accent, darker where the accent is not bright. */
  readonly onSecondary: string;
}

/**
 * A palette's high-contrast variant: the grounds (page, surface, field, inset) and the accent
 * stay, and every colour drawn on them moves, away from the grounds, just as far as it must
 * to read on each of them. By night `primary` turns light enough to be read as text, so what
 * stands on it turns dark.
 */
export function highContrast<P extends Roles>(
  p: P,
  brightness: 'light' | 'dark',
  onSecondary: string,
): HighContrast<P> {
  const far = brightness === 'light' ? '#000000' : '#FFFFFF';
  const grounds = [p.background, p.surface, p.field, p.inset];
  const readsOn = (least: number, on: readonly string[]) => (colour: string) =>
    on.every((ground) => contrastRatio(colour, ground) >= least);
  const onPrimary = brightness === 'light' ? '#FFFFFF' : p.background;
  return {
    onPrimary,
    onSecondary: pushUntil(onSecondary, '#000000', readsOn(TEXT_CONTRAST, [p.accent])),
    palette: {
      ...p,
      text: pushUntil(p.text, far, readsOn(MAIN_TEXT_CONTRAST, grounds)),
      muted: pushUntil(p.muted, far, readsOn(TEXT_CONTRAST, grounds)),
      primary: pushUntil(p.primary, far, readsOn(TEXT_CONTRAST, [...grounds, onPrimary])),
      highlight: pushUntil(p.highlight, far, readsOn(TEXT_CONTRAST, grounds)),
      line: pushUntil(p.line, far, readsOn(PART_CONTRAST, [p.background, p.surface])),
    },
  };
}
