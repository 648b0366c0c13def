import { type ComponentType, lazy, Suspense, useState } from 'react';
import { loadOnce } from '../platform/load_once';

/** A page whose code loads on first use; `preload` fetches it ahead of the tap that opens it. */
export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  preload(): Promise<void>;
}

/**
 * Wraps a page component that lives in its own chunk. Once the chunk is in (after `preload`),
 * a new page renders at once; before that it shows nothing until the code has arrived.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const loadPage = loadOnce(async () => {
    loaded = await load();
    return loaded;
  });
  const Pending = lazy(async () => ({ default: await loadPage() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module load, so its identity is stable
  const Page = (props: P) => {
    // Chosen once per page, so a chunk arriving while the page is open never remounts it.
    const [Ready] = useState(() => loaded);
    return Ready !== null ? (
      <Ready {...props} />
    ) : (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload: async () => void (await loadPage()) });
}
