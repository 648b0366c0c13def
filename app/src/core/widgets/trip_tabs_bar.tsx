import styles from './trip_tabs_bar.module.css';

export type TripTab = 'map' | 'chat' | 'top' | 'gurt' | 'me';

export type TripTabLabelKey = 'tab_map' | 'tab_chat' | 'tab_top' | 'tab_gurt' | 'tab_me';

/** The part of the translation table the bar reads; an `S` of the current language fits. */
export interface TripTabTexts {
  t(key: TripTabLabelKey): string;
}

const TABS: readonly { key: TripTab; emoji: string; label: TripTabLabelKey }[] = [
  { key: 'map', emoji: '🗺', label: 'tab_map' },
  { key: 'chat', emoji: '💬', label: 'tab_chat' },
  { key: 'top', emoji: '🏆', label: 'tab_top' },
  { key: 'gurt', emoji: '👥', label: 'tab_gurt' },
  { key: 'me', emoji: '👤', label: 'tab_me' },
];

export interface TripTabsBarProps {
  current: TripTab;
  onTap: (tab: TripTab) => void;
  s: TripTabTexts;
  /** Tabs whose screen this build does not have yet: shown dimmed and not tappable. */
  unavailable?: readonly TripTab[];
}

/** The five-tab bar at the bottom of the trip screens; the current tab ignores taps. */
export function TripTabsBar({ current, onTap, s, unavailable = [] }: TripTabsBarProps) {
  return (
    <nav className={styles.bar}>
      <div className={styles.panel}>
        {TABS.map(({ key, emoji, label }) => {
          const isCurrent = key === current;
          const off = !isCurrent && unavailable.includes(key);
          const className = [styles.item, isCurrent ? styles.current : '', off ? styles.unavailable : '']
            .filter(Boolean)
            .join(' ');
          return (
            <button
              key={key}
              type="button"
              className={className}
              aria-current={isCurrent ? 'page' : undefined}
              disabled={off}
              onClick={isCurrent || off ? undefined : () => onTap(key)}
            >
              <span className={styles.emoji} aria-hidden="true">
                {emoji}
              </span>
              <span className={styles.label}>{s.t(label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
