export type AppVisibility = 'foreground' | 'background';

/** App lifecycle notifications. */
export interface Lifecycle {
  /** Calls `listener` each time the app goes to the background or comes back; returns the unsubscriber. */
  subscribe(listener: (state: AppVisibility) => void): () => void;
}
