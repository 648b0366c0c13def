import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { navigator } from '../../core/nav';
import { MaterialIcon } from '../../core/widgets/material_icon';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title: string;
  /** Black bar with white text (the camera page). */
  dark?: boolean;
}

/** A flat page header with a Back button that closes the page. */
export function AppBar({ title, dark = false }: AppBarProps) {
  return (
    <header className={dark ? `${styles.bar} ${styles.dark}` : styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
        <MaterialIcon svg={arrowBack} size={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
