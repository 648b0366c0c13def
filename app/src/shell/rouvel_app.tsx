import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { NavHost } from '../core/nav/navigator';
import {
  type Brightness,
  buildTheme,
  paletteCssVars,
  type RouvelMode,
  resolveBrightness,
} from '../core/theme/rouvel_theme';
import { OverlayHost } from '../core/widgets/kit';
import { endRevokedSignIn } from '../features/auth/revoked_sign_in';
import { SplashGate } from '../features/splash/splash_gate';
import { setSignInRevokedHandler } from '../state/services';
import { ThemeContext } from '../state/theme_context';
import { useUi } from '../state/ui_state';
import { WidgetTextsHost } from '../state/widget_texts_host';
import { afterFirstScreen } from './after_first_screen';
import { useDocumentLang } from './document_lang';
import { takeTripFromAddress } from './trip_from_push';

const THEME_FADE_MS = 200;

/**
 * Brightness of a mode: `auto` follows the device clock (light from 07:00 to 20:59). Worked
 * out whenever the shell renders; no timer flips it on the hour.
 */
export function _resolve(mode: RouvelMode, now: Date = new Date()): Brightness {
  return resolveBrightness(mode, now);
}

/** The app shell: theme from the app-wide style and mode, the screen stack, overlays. */
export function RouvelApp() {
  const style = useUi((s) => s.style);
  const mode = useUi((s) => s.mode);
  const contrast = useUi((s) => s.contrast);
  const theme = useMemo(() => buildTheme(style, _resolve(mode), contrast), [style, mode, contrast]);
  const firstTheme = useRef(true);
  useDocumentLang();

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(paletteCssVars(theme))) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    // Fixed colours that carry a meaning (the alert colours) draw their faint texts solid then.
    root.dataset.contrast = theme.highContrast ? 'high' : 'usual';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.background);
    if (firstTheme.current) {
      firstTheme.current = false;
      return;
    }
    // Colours fade only while the theme changes, not on every hover or press.
    document.body.classList.add('rv-theme-animated');
    const timer = setTimeout(() => document.body.classList.remove('rv-theme-animated'), THEME_FADE_MS + 50);
    return () => clearTimeout(timer);
  }, [theme]);

  useEffect(() => {
    document.title = 'ROUVEL';
  }, []);

  // A sign-in revoked by the number's sign-in on another phone ends here, from any screen.
  useEffect(() => {
    setSignInRevokedHandler((token) => void endRevokedSignIn(token));
    return () => setSignInRevokedHandler(() => undefined);
  }, []);

  return (
    <ThemeContext.Provider value={theme}>
      <WidgetTextsHost>
        <NavHost initial={<SplashGate takeTappedTrip={takeTripFromAddress} onStarted={afterFirstScreen} />} />
        <OverlayHost />
      </WidgetTextsHost>
    </ThemeContext.Provider>
  );
}
