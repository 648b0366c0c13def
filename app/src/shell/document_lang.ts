import { useLayoutEffect } from 'react';
import { LANGUAGES, type Lang } from '../core/i18n/s';
import { useUi } from '../state/ui_state';

/** The language the texts are shown in: the chosen one, or Ukrainian for a code the table lacks. */
export function shownLanguage(locale: string): Lang {
  return (LANGUAGES as readonly string[]).includes(locale) ? (locale as Lang) : 'uk';
}

/** Keeps the page's `lang` on the shown language, for screen readers, hyphenation and fonts. */
export function useDocumentLang(): void {
  const locale = useUi((state) => state.locale);
  useLayoutEffect(() => {
    document.documentElement.lang = shownLanguage(locale);
  }, [locale]);
}
