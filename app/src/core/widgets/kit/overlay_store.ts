/** A dialog or sheet drawn by the overlay host, or a menu drawn by its own page. */
export type LayerKind = 'dialog' | 'sheet' | 'menu';

export interface LayerOptions {
  /** False: a tap outside, Escape and Back do not close it (default true). */
  readonly dismissible?: boolean;
  /** Corner radius of a sheet's top corners in pixels. */
  readonly radius?: number;
}

/**
 * An open dialog, bottom sheet or menu; `render` builds its content given the closing function
 * (null for a menu, which its page draws).
 */
export interface Layer<C> {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: ((close: (result?: unknown) => void) => C) | null;
  readonly close: (result?: unknown) => void;
  readonly dismissible: boolean;
  readonly radius: number | undefined;
  /** Closed, still shown while its closing animation runs. */
  readonly closing: boolean;
}

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackOptions {
  readonly text: string;
  readonly action?: SnackAction;
  /** How long it stays, 4 s unless given; ignored with `persist`. */
  readonly durationMs?: number;
  /** Stays until the user dismisses it or taps its action. */
  readonly persist?: boolean;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action: SnackAction | null;
  readonly persist: boolean;
}

export interface OverlayState<C> {
  readonly layers: readonly Layer<C>[];
  readonly snack: Snack | null;
}

export const SNACK_DEFAULT_MS = 4000;
/** How long a closed layer stays on screen for its closing animation. */
export const LAYER_EXIT_MS = 120;

/**
 * Dialogs, bottom sheets and the snack bar as plain state, so that they can be opened from
 * anywhere (event handlers, core callbacks) and drawn by one host component.
 */
export class OverlayStore<C> {
  private state_: OverlayState<C> = { layers: [], snack: null };
  private nextId_ = 1;
  private snackTimer_: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners_ = new Set<() => void>();

  get state(): OverlayState<C> {
    return this.state_;
  }

  subscribe(listener: () => void): () => void {
    this.listeners_.add(listener);
    return () => this.listeners_.delete(listener);
  }

  /** Opens a layer; the promise resolves with the result given to `close`, or undefined when dismissed. */
  open<R>(
    kind: Exclude<LayerKind, 'menu'>,
    render: (close: (result?: R) => void) => C,
    options: LayerOptions = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.add_(kind, render as (close: (result?: unknown) => void) => C, options, (result) =>
        resolve(result as R | undefined),
      );
    });
  }

  /**
   * Counts a menu that its page draws as the top layer, so that Back (and Escape) closes it
   * through `onBack` before anything under it. Returns what takes it off when the page closes
   * the menu itself.
   */
  openMenu(onBack: () => void): () => void {
    let byBack = true;
    const layer = this.add_('menu', null, {}, () => {
      if (byBack) onBack();
    });
    return () => {
      byBack = false;
      layer.close(undefined);
    };
  }

  /** How many layers are open (closing ones not counted). */
  get openCount(): number {
    return this.state_.layers.filter((l) => !l.closing).length;
  }

  /** The topmost layer that is not closing, if any. */
  topLayer(): Layer<C> | null {
    for (let i = this.state_.layers.length - 1; i >= 0; i--) {
      const layer = this.state_.layers[i]!;
      if (!layer.closing) return layer;
    }
    return null;
  }

  /**
   * A Back press (Escape, browser or phone Back): closes the top layer without a result when it
   * is dismissible. True when a layer was open, so that the press must not close the page too.
   */
  handleBack(): boolean {
    const top = this.topLayer();
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Shows a snack bar message, replacing the one on screen. */
  showSnack(options: SnackOptions): void {
    const persist = options.persist ?? false;
    const snack: Snack = { id: this.nextId_++, text: options.text, action: options.action ?? null, persist };
    this.clearSnackTimer_();
    if (!persist) {
      this.snackTimer_ = setTimeout(() => this.hideSnack(snack.id), options.durationMs ?? SNACK_DEFAULT_MS);
    }
    this.update_({ ...this.state_, snack });
  }

  /** Hides the snack bar message `id` (or whichever is shown); a replaced one is left alone. */
  hideSnack(id?: number): void {
    const snack = this.state_.snack;
    if (!snack || (id !== undefined && snack.id !== id)) return;
    this.clearSnackTimer_();
    this.update_({ ...this.state_, snack: null });
  }

  /** Closes everything at once, without animation (tests, sign-out). */
  clear(): void {
    const open = this.state_.layers.filter((l) => !l.closing);
    this.clearSnackTimer_();
    this.update_({ layers: [], snack: null });
    for (const layer of open) layer.close(undefined);
  }

  private add_(
    kind: LayerKind,
    render: Layer<C>['render'],
    options: LayerOptions,
    onClosed: (result: unknown) => void,
  ): Layer<C> {
    const id = this.nextId_++;
    let settled = false;
    const close = (result?: unknown) => {
      if (settled) return;
      settled = true;
      this.update_({
        ...this.state_,
        layers: this.state_.layers.map((l) => (l.id === id ? { ...l, closing: true } : l)),
      });
      setTimeout(() => this.remove_(id), LAYER_EXIT_MS);
      onClosed(result);
    };
    const layer: Layer<C> = {
      id,
      kind,
      render,
      close,
      dismissible: options.dismissible ?? true,
      radius: options.radius,
      closing: false,
    };
    this.update_({ ...this.state_, layers: [...this.state_.layers, layer] });
    return layer;
  }

  private remove_(id: number): void {
    if (!this.state_.layers.some((l) => l.id === id)) return;
    this.update_({ ...this.state_, layers: this.state_.layers.filter((l) => l.id !== id) });
  }

  private clearSnackTimer_(): void {
    if (this.snackTimer_ !== null) clearTimeout(this.snackTimer_);
    this.snackTimer_ = null;
  }

  private update_(next: OverlayState<C>): void {
    this.state_ = next;
    for (const listener of [...this.listeners_]) listener();
  }
}
