import { useEffect } from 'react';
import { useScreenAlive } from '../../core/nav';
import { RouvelLogoVertical } from '../../core/widgets/logo';
import { afterFirstScreen } from '../../shell/after_first_screen';
import { openTripMap, takeTripFromAddress } from '../../shell/trip_from_push';
import { useTheme } from '../../state/theme_context';
import { routes } from '../routes';
import { appGateServices, decideStart, type GateDestination } from './splash_decision';
import styles from './splash_gate.module.css';

// Shown in every language; not a text of the translation table.
const TAGLINE = 'ГАЙДА З НАМИ';

/**
 * Replaces the gate's page, so Back never returns to the splash. A start from a tapped
 * notification opens that trip's map over the home screen.
 */
function _go(destination: GateDestination): void {
  const tappedTrip = takeTripFromAddress();
  if (destination.screen === 'home') void routes.replace('home');
  else void routes.replace('registration', { step: destination.step });
  if (destination.screen === 'home' && tappedTrip !== null) openTripMap(tappedTrip);
  afterFirstScreen();
}

/** The first screen: the vertical logo on the page background, no controls; decides once where to go. */
export function SplashGate() {
  const theme = useTheme();
  const isShown = useScreenAlive();

  useEffect(() => {
    // Runs once: the gate is the first page and is never shown again.
    const _decide = async () => {
      const destination = await decideStart(appGateServices(isShown));
      if (destination !== null && isShown()) _go(destination);
    };
    void _decide();
  }, [isShown]);

  return (
    <div className={styles.splash} data-testid="splash">
      <RouvelLogoVertical
        markSize={76}
        wordSize={30}
        dark={theme.brightness === 'dark'}
        color="var(--rv-text)"
        tagline={TAGLINE}
      />
    </div>
  );
}
