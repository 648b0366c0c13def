import {
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useWidgetTexts } from '../widget_texts';
import { type Layer, type LayerOptions, OverlayStore, type Snack, type SnackOptions } from './overlay_store';
import styles from './overlays.module.css';
import { useKeyboardInset } from './use_keyboard_inset';

/** The app's one overlay store, drawn by `<OverlayHost/>`. */
export const overlays = new OverlayStore<ReactNode>();

export interface DialogOptions {
  /** False: a tap outside, Escape and Back leave it open; it closes only through `close`. */
  dismissible?: boolean;
}

export interface BottomSheetOptions extends DialogOptions {
  /** Radius of the top corners (default 22). */
  radius?: number;
}

/**
 * Opens a dialog. `render` gets the closing function; the promise resolves with the result
 * passed to it, or undefined when the dialog is dismissed.
 */
export function showDialog<R>(
  render: (close: (result?: R) => void) => ReactNode,
  opts?: DialogOptions,
): Promise<R | undefined> {
  return overlays.open<R>('dialog', render, opts);
}

/** Opens a bottom sheet that slides up and stays above the on-screen keyboard; as `showDialog`. */
export function showBottomSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
  opts?: BottomSheetOptions,
): Promise<R | undefined> {
  const options: LayerOptions = { dismissible: opts?.dismissible, radius: opts?.radius };
  return overlays.open<R>('sheet', render, options);
}

/**
 * For a menu that a page draws itself: while `open`, Back and Escape close it through
 * `onClose` instead of closing the page, as they do for dialogs and sheets.
 */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => (open ? overlays.openMenu(() => latest.current()) : undefined), [open]);
}

/** Shows a snack bar message in place of the current one. */
export function showSnackBar(options: SnackOptions): void {
  overlays.showSnack(options);
}

export function hideSnackBar(): void {
  overlays.hideSnack();
}

/** Draws every dialog, sheet and the snack bar; the shell mounts it once, after the pages. */
export function OverlayHost() {
  const state = useSyncExternalStore(
    (listener) => overlays.subscribe(listener),
    () => overlays.state,
  );

  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (overlays.handleBack()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <>
      {state.layers.map((layer) =>
        layer.render ? <LayerView key={layer.id} layer={layer} render={layer.render} /> : null,
      )}
      {state.snack ? <SnackView key={state.snack.id} snack={state.snack} /> : null}
    </>
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The id a dialog's title takes, so that the dialog is named by it. */
const LayerTitleId = createContext<string | undefined>(undefined);

function LayerView({
  layer,
  render,
}: {
  layer: Layer<ReactNode>;
  render: (close: (result?: unknown) => void) => ReactNode;
}) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    // Content that focused a field of its own keeps it; a button marked for it takes it.
    if (panel && !panel.contains(document.activeElement)) {
      const first = panel.querySelector<HTMLElement>('[data-autofocus]') ?? panel;
      first.focus({ preventScroll: true });
    }
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && layer.dismissible) layer.close(undefined);
  };

  // Tab stays inside the open layer: the page behind it is not reachable.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusable = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
    );
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const sheet = layer.kind === 'sheet';
  const radius = layer.radius ?? 22;
  return (
    // The scrim is a pointer target only; Escape closes from the keyboard.
    <div
      className={[
        styles.scrim,
        sheet ? styles.sheetScrim : styles.dialogScrim,
        layer.closing ? styles.closing : '',
      ]
        .filter(Boolean)
        .join(' ')}
      data-scrim=""
      onClick={onScrimClick}
      inert={layer.closing || undefined}
      aria-hidden={layer.closing || undefined}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={sheet ? styles.sheet : styles.dialog}
        onKeyDown={onKeyDown}
        style={
          sheet
            ? {
                borderTopLeftRadius: radius,
                borderTopRightRadius: radius,
                marginBottom: inset,
                maxHeight: `calc(100% - ${inset}px - 24px)`,
              }
            : undefined
        }
      >
        <LayerTitleId.Provider value={titleId}>{render(layer.close)}</LayerTitleId.Provider>
      </div>
    </div>
  );
}

function SnackView({ snack }: { snack: Snack }) {
  const { action } = snack;
  const texts = useWidgetTexts();
  const inset = useKeyboardInset();
  return (
    <div className={styles.snackArea} style={inset > 0 ? { bottom: inset } : undefined}>
      <div className={styles.snack} role="status" aria-live="polite">
        <span className={styles.snackText}>{snack.text}</span>
        {action ? (
          <button
            type="button"
            className={styles.snackAction}
            onClick={() => {
              overlays.hideSnack(snack.id);
              action.onPress();
            }}
          >
            {action.label}
          </button>
        ) : null}
        {snack.persist ? (
          <button
            type="button"
            className={styles.snackClose}
            aria-label={texts.t('close')}
            onClick={() => overlays.hideSnack(snack.id)}
          >
            ✕
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface DialogLayoutProps {
  /** Shown centred above the title (e.g. a 40 px icon). */
  icon?: ReactNode;
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons, laid out at the end of the last row. */
  actions?: ReactNode;
}

/** The usual dialog content: icon, title, body and a row of buttons. */
export function DialogLayout({ icon, title, children, actions }: DialogLayoutProps) {
  const titleId = useContext(LayerTitleId);
  return (
    <div className={styles.layout}>
      {icon ? <div className={styles.layoutIcon}>{icon}</div> : null}
      {title ? (
        <h2 id={titleId} className={styles.layoutTitle}>
          {title}
        </h2>
      ) : null}
      {children ? <div className={styles.layoutBody}>{children}</div> : null}
      {actions ? <div className={styles.layoutActions}>{actions}</div> : null}
    </div>
  );
}
