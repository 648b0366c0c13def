/*
 * Shows the finished trips as month sections of cards. The loader fetches the list and groups it
 * before the screen sees it, so rendering just walks through ready groups. One loaded state picks
 * the view: a message on failure, a progress circle while loading, another message for an empty
 * list, or the sections. Tapping a card pushes the trip's detail by its id.
 */
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle } from '../../core/widgets/kit';
import { MaxWidth } from '../../core/widgets/max_width';
import { getApiClient, getPlatform } from '../../state/services';
import { useS } from '../../state/ui_state';
import { screens } from '../screens';
import { type MonthGroup, monthHeading } from './history_format';
import styles from './history_screen.module.css';
import { HistoryTripCard } from './history_trip_card';
import { type HistoryTrip, historyGroups } from './history_trips';
import { useLoaded } from './use_loaded';

async function loadHistory(): Promise<MonthGroup<HistoryTrip>[]> {
  const list = await getApiClient().getHistory();
  // The platform's clock supplies the current date, which decides the month of a trip without a
  // readable finish.
  return historyGroups(list, new Date(getPlatform().clock.now()));
}

/** The rider's finished trips by month, newest first as the server lists them. */
export function HistoryScreen() {
  const s = useS();
  // The language is the reload key: changing it asks the server again, even though the headings
  // could be translated without a request.
  const loaded = useLoaded(loadHistory, s.lang);

  const open = (tripId: string) => void screens.push('tripDetail', { tripId });

  return (
    <div className={styles.page}>
      <AppBar title={s.t('history_title')} />
      {loaded.kind === 'failed' ? (
        <p className={styles.message}>{s.t('hi_no_net_history')}</p>
      ) : loaded.kind === 'loading' ? (
        <div className={styles.center}>
          <ProgressCircle />
        </div>
      ) : loaded.value.length === 0 ? (
        <p className={`${styles.message} ${styles.empty}`}>{s.t('hi_empty_full')}</p>
      ) : (
        <div className={styles.scroll}>
          <MaxWidth className={styles.body}>
            <p className={styles.note}>{s.t('history_private')}</p>
            {loaded.value.map((group) => (
              <section key={`${group.year}-${group.month}`}>
                <h2 className={styles.heading}>{monthHeading(s, group.year, group.month)}</h2>
                {group.items.map((trip) => (
                  <HistoryTripCard key={trip.summary.id} trip={trip} onOpen={() => open(trip.summary.id)} />
                ))}
              </section>
            ))}
          </MaxWidth>
        </div>
      )}
    </div>
  );
}
