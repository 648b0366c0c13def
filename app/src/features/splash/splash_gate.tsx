import { useEffect } from 'react';
import { navigator, useScreenAlive } from '../../core/nav';
import { RouvelLogoVertical } from '../../core/widgets/logo';
import { afterFirstScreen } from '../../shell/after_first_screen';
import { openTripMap, takeTripFromAddress } from '../../shell/trip_from_push';
import { useTheme } from '../../state/theme_context';
import { RegistrationScreen } from '../auth/registration_screen';
import { HomeScreen } from '../home/home_screen';
import { appGateServices, decideStart, type GateDestination } from './splash_decision';
import styles from './splash_gate.module.css';

// Shown in every language; not a text of the translation table.
const TAGLINE = 'ГАЙДА З НАМИ';

/**
 * Replaces the gate's page, so Back never returns to the splash. A start from a tapped
 * notification opens that trip's map over the home screen, and so does a ride the app left.
 */
function _go(destination: GateDestination): void {
  const tappedTrip = takeTripFromAddress();
  navigator.replace(
    destination.screen === 'home' ? <HomeScreen /> : <RegistrationScreen step={destination.step} />,
  );
  const trip = destination.screen === 'home' ? (tappedTrip ?? destination.ride ?? null) : null;
  if (trip !== null) openTripMap(trip);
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
