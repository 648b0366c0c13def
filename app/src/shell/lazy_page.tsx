import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../core/widgets/app_bar';
import { FilledButton } from '../core/widgets/kit';
import frame from '../core/widgets/screen_page.module.css';
import { loadOnce } from '../platform/load_once';
import { useS } from '../state/ui_state';
import styles from './lazy_page.module.css';

/** A page whose code loads on first use; `preload` fetches it ahead of the tap that opens it. */
export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element | null;
  preload(): Promise<void>;
}

/**
 * Wraps a page component that lives in its own chunk. Once the chunk is in (after `preload`),
 * a new page renders at once; before that it shows nothing until the code has arrived. Code
 * that could not be fetched (offline, not in the worker's cache) leaves the page saying so,
 * with a retry, and it tries again by itself when the network comes back.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const loadPage = loadOnce(async () => {
    loaded = await load();
    return loaded;
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module load, so its identity is stable
  const Page = (props: P) => {
    // Chosen once per page, so a chunk arriving while the page is open never remounts it.
    const [Ready, setReady] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const mounted = useRef(true);

    const fetchPage = useCallback(() => {
      setFailed(false);
      loadPage().then(
        (page) => {
          if (mounted.current) setReady(() => page);
        },
        () => {
          if (mounted.current) setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      mounted.current = true;
      if (loaded === null) fetchPage();
      return () => {
        mounted.current = false;
      };
    }, [fetchPage]);

    useEffect(() => {
      if (!failed) return;
      window.addEventListener('online', fetchPage);
      return () => window.removeEventListener('online', fetchPage);
    }, [failed, fetchPage]);

    if (Ready !== null) return <Ready {...props} />;
    return failed ? <PageLoadFailed onRetry={fetchPage} /> : null;
  };
  return Object.assign(Page, { preload: async () => void (await loadPage()) });
}

/** What a page whose code did not arrive shows instead. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className={frame.page}>
      <AppBar title="ROUVEL" />
      <div className={frame.center}>
        <div className={styles.failed} role="alert">
          <p className={styles.message}>{s.t('page_load_failed')}</p>
          <FilledButton onClick={onRetry}>{s.t('page_load_retry')}</FilledButton>
        </div>
      </div>
    </div>
  );
}
