import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { overlays } from '../widgets/kit/overlays';
import { HistorySync } from './history_sync';
import { type NavEntry, NavStack } from './nav_stack';
import styles from './navigator.module.css';

/**
 * The app's page stack, usable from anywhere once `<NavHost/>` is mounted. Browser Back and
 * the phone's Back (`handleBack`) close the top menu, sheet or dialog, else the top page,
 * never the first one.
 */
export class Navigator {
  private stack_: NavStack<ReactNode> | null = null;

  /** The stack shown by the mounted host. */
  get stack(): NavStack<ReactNode> {
    if (!this.stack_) throw new Error('Navigator used before <NavHost/> was mounted');
    return this.stack_;
  }

  /** Opens a page on top; resolves with what it is popped with, or undefined when removed otherwise. */
  push<R = unknown>(element: ReactNode): Promise<R | undefined> {
    return this.stack.push<R>(element);
  }

  /** Swaps the top page for `element`; Back does not return to the replaced page. */
  replace<R = unknown>(element: ReactNode): Promise<R | undefined> {
    return this.stack.replace<R>(element);
  }

  /** Closes the top page with `result`; false on the first page, which stays. */
  pop(result?: unknown): boolean {
    return this.stack.pop(result);
  }

  popToFirst(): boolean {
    return this.stack.popToFirst();
  }

  /** Makes `element` the only page. */
  reset(element: ReactNode): void {
    this.stack.reset(element);
  }

  /**
   * The phone's Back button: closes an open dialog or sheet, else the top page. False when
   * there was nothing to close, so the caller may leave the app.
   */
  handleBack(): boolean {
    if (overlays.handleBack()) return true;
    return this.stack_?.pop() ?? false;
  }

  /** @internal for NavHost */
  attach_(stack: NavStack<ReactNode>): void {
    this.stack_ = stack;
  }

  /** @internal for NavHost */
  detach_(stack: NavStack<ReactNode>): void {
    if (this.stack_ === stack) this.stack_ = null;
  }
}

export const navigator = new Navigator();

interface ScreenScope {
  readonly key: string;
  readonly stack: NavStack<ReactNode>;
}

const ScreenContext = createContext<ScreenScope | null>(null);

export interface NavHostProps {
  /** The first page. */
  initial: ReactNode;
}

/**
 * Renders the page stack: only the top page is shown; the pages under it stay mounted, hidden,
 * so that they keep their state.
 */
export function NavHost({ initial }: NavHostProps) {
  const [stack] = useState(() => new NavStack<ReactNode>(initial));
  // Pages may navigate from their first effects, which run before this host's: attach at once.
  navigator.attach_(stack);

  const [historySync] = useState(
    () =>
      new HistorySync(stack, window, {
        get count() {
          return overlays.openCount;
        },
        subscribe: (listener) => overlays.subscribe(listener),
        dismissTop: () => void overlays.handleBack(),
      }),
  );

  useLayoutEffect(() => {
    navigator.attach_(stack);
    const stop = historySync.start();
    return () => {
      stop();
      navigator.detach_(stack);
    };
  }, [stack, historySync]);

  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
  );

  return (
    <div className={styles.host}>
      {entries.map((entry, index) => (
        <Screen key={entry.key} entry={entry} stack={stack} current={index === entries.length - 1} />
      ))}
    </div>
  );
}

function Screen({
  entry,
  stack,
  current,
}: {
  entry: NavEntry<ReactNode>;
  stack: NavStack<ReactNode>;
  current: boolean;
}) {
  const scope = useMemo(() => ({ key: entry.key, stack }), [entry.key, stack]);
  return (
    <ScreenContext.Provider value={scope}>
      <div className={styles.screen} hidden={!current}>
        {entry.element}
      </div>
    </ScreenContext.Provider>
  );
}

function useScreenScope(hook: string): ScreenScope {
  const scope = useContext(ScreenContext);
  if (!scope) throw new Error(`${hook} must be called inside a page of <NavHost/>`);
  return scope;
}

/** True while this page is the top one. */
export function useIsCurrent(): boolean {
  const { key, stack } = useScreenScope('useIsCurrent');
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.top.key === key,
  );
}

/** Calls `callback` each time this page becomes top again after a page above it closed. */
export function useVisibleAgain(callback: () => void): void {
  const { key, stack } = useScreenScope('useVisibleAgain');
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => stack.onVisibleAgain(key, () => latest.current()), [stack, key]);
}

/**
 * A check for asynchronous steps: the returned function is true while this page is still
 * mounted and on the stack (shown or covered), false once it has closed. Inside a dialog or
 * sheet, which belongs to no page, it tells whether the component is still mounted.
 */
export function useScreenAlive(): () => boolean {
  const scope = useContext(ScreenContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (scope === null || scope.stack.has(scope.key)), [scope]);
}
