import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { navigator } from '../nav';
import styles from './app_bar.module.css';
import { MaterialIcon } from './material_icon';
import { useWidgetTexts } from './widget_texts';

export interface AppBarProps {
  title: string;
  /** Black bar with white text (the camera page). */
  dark?: boolean;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
}

/** A flat page header with a Back button that closes the page. */
export function AppBar({ title, dark = false, actions }: AppBarProps) {
  const s = useWidgetTexts();
  return (
    <header className={dark ? `${styles.bar} ${styles.dark}` : styles.bar}>
      <AppBarButton icon={arrowBack} label={s.t('back')} onClick={() => navigator.pop()} />
      <h1 className={styles.title}>{title}</h1>
      {actions}
    </header>
  );
}

export interface AppBarButtonProps {
  /** Material Symbols SVG text. */
  icon: string;
  label: string;
  onClick: () => void;
}

/** A round icon button of the app bar. */
export function AppBarButton({ icon, label, onClick }: AppBarButtonProps) {
  return (
    <button type="button" className={styles.button} title={label} aria-label={label} onClick={onClick}>
      <MaterialIcon svg={icon} size={24} />
    </button>
  );
}
