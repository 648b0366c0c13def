import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { isLanguageLoaded, loadLanguage, S } from '../core/i18n/s';
import type { RouvelMode, RouvelStyle } from '../core/theme/rouvel_theme';

export interface UiState {
  style: RouvelStyle;
  mode: RouvelMode;
  /** High contrast: the same colour roles, each readable on its grounds, day and night. */
  contrast: boolean;
  /**
   * The interface language code; "uk" until the stored one is read. A language whose table is
   * still loading becomes current once it has loaded (or failed to: then its texts read
   * Ukrainian), and only if no other was chosen meanwhile.
   */
  locale: string;
  setStyle(style: RouvelStyle): void;
  setMode(mode: RouvelMode): void;
  setContrast(contrast: boolean): void;
  setLocale(locale: string): void;
}

/** App-wide appearance and language, observed by the shell and every screen. */
export const uiStore = createStore<UiState>()((set) => {
  let chosen = 'uk';
  return {
    style: 'vivid',
    mode: 'auto',
    contrast: false,
    locale: 'uk',
    setStyle: (style) => set({ style }),
    setMode: (mode) => set({ mode }),
    setContrast: (contrast) => set({ contrast }),
    setLocale: (locale) => {
      chosen = locale;
      if (isLanguageLoaded(locale)) {
        set({ locale });
        return;
      }
      const settle = () => {
        if (chosen === locale) set({ locale });
      };
      loadLanguage(locale).then(settle, settle);
    },
  };
});

export function useUi<T>(selector: (state: UiState) => T): T {
  return useStore(uiStore, selector);
}

/** Texts of the current language; the calling screen re-renders when the language changes. */
export function useS(): S {
  return S.of(useUi((state) => state.locale));
}

/** Texts of the language current at this moment, for event handlers (no subscription). */
export function currentS(): S {
  return S.of(uiStore.getState().locale);
}
