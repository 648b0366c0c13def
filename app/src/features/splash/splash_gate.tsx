import { useEffect } from 'react';
import { useScreenAlive } from '../../core/nav';
import { RouvelLogoVertical } from '../../core/widgets/logo';
import { useTheme } from '../../state/theme_context';
import { screens } from '../screens';
import { appGateServices, decideStart, type GateDestination } from './splash_decision';
import styles from './splash_gate.module.css';
import { TAGLINE } from './tagline';

export interface SplashGateProps {
  /** The trip whose notification the app was started from, taken once; null for a plain start. */
  takeTappedTrip: () => string | null;
  /** Called once the first screen is chosen. */
  onStarted: () => void;
}

/**
 * Replaces the gate's page, so Back never returns to the splash. A start from a tapped
 * notification opens that trip's map over the home screen, and so does a ride the app left.
 */
function _go(destination: GateDestination, { takeTappedTrip, onStarted }: SplashGateProps): void {
  const tappedTrip = takeTappedTrip();
  if (destination.screen === 'home') void screens.replace('home');
  else void screens.replace('registration', { step: destination.step });
  const trip = destination.screen === 'home' ? (tappedTrip ?? destination.ride ?? null) : null;
  if (trip !== null) void screens.push('tripMap', { tripId: trip });
  onStarted();
}

/** The first screen: the vertical logo on the page background, no controls; decides once where to go. */
export function SplashGate({ takeTappedTrip, onStarted }: SplashGateProps) {
  const theme = useTheme();
  const isShown = useScreenAlive();

  useEffect(() => {
    // Runs once (the shell passes module functions): the gate is the first page and is never shown again.
    const _decide = async () => {
      const destination = await decideStart(appGateServices(isShown));
      if (destination !== null && isShown()) _go(destination, { takeTappedTrip, onStarted });
    };
    void _decide();
  }, [isShown, takeTappedTrip, onStarted]);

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
