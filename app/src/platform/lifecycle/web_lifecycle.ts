import type { AppVisibility, Lifecycle } from './lifecycle';

/** The page's visibility: a hidden tab or a minimised app WebView is in the background. */
export const webLifecycle: Lifecycle = {
  subscribe(listener: (state: AppVisibility) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
