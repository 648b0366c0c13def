import type { AppPlugin } from '@capacitor/app';
import type { AppVisibility, Lifecycle } from './lifecycle';

/**
 * The activity's own state from Capacitor's app plugin: it reports going behind even where
 * the WebView keeps the page visible, as with the screen switched off over the app.
 */
export class NativeLifecycle implements Lifecycle {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'>) {}

  subscribe(listener: (state: AppVisibility) => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void this.app
      .addListener('appStateChange', ({ isActive }) => {
        if (!removed) listener(isActive ? 'foreground' : 'background');
      })
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => handle.remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  }
}
