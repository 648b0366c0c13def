import { useEffect, useRef, useState } from 'react';

export type Loaded<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; value: T };

/**
 * The answer of `load`, asked when the page is laid out and again whenever `key` changes (the
 * language, the trip). The last answer stays shown while a new one is on its way; an answer that
 * comes after the page closed or after a newer request is dropped.
 */
export function useLoaded<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ kind: 'loading' });
  const latest = useRef(load);
  latest.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names when to ask again; `load` is read fresh
  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => {
        if (current) setLoaded({ kind: 'ready', value });
      },
      () => {
        if (current) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  return loaded;
}
