import type { NetworkStatus } from './network';

/** The browser's own online and offline events; an Android WebView raises them too. */
export const webNetwork: NetworkStatus = {
  subscribe(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
