import type { ReactNode } from 'react';
import styles from './visually_hidden.module.css';

/** Text for screen readers only, where the screen says it by colour or by a drawing. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <span className={styles.hidden}>{children}</span>;
}

/**
 * A polite live region that is always in the page, so that a screen reader reads each new
 * `message` as it is set. An empty message says nothing.
 */
export function LiveAnnouncer({ message, testId }: { message: string; testId?: string }) {
  return (
    <div className={styles.hidden} role="status" aria-live="polite" data-testid={testId}>
      {message}
    </div>
  );
}
