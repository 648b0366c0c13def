import { Logo } from '../../core/widgets/logo';
import { useTheme } from '../../state/theme_context';
import styles from './splash_gate.module.css';

// Shown in every language; not a text of the translation table.
const TAGLINE = 'ГАЙДА З НАМИ';

/** The first screen: the vertical logo on the page background, no controls. */
export function SplashGate() {
  const theme = useTheme();
  return (
    <div className={styles.splash} data-testid="splash">
      <Logo
        layout="vertical"
        markSize={76}
        wordSize={30}
        dark={theme.brightness === 'dark'}
        color="var(--rv-text)"
        tagline={TAGLINE}
      />
    </div>
  );
}
