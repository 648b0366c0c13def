import { createContext, useContext } from 'react';
import { S } from '../i18n/s';

/**
 * The texts of the shared controls themselves (a page's Back button, a message's close
 * control), in the app's language: the shell provides the current one.
 */
export const WidgetTexts = createContext<S>(S.of('uk'));

export function useWidgetTexts(): S {
  return useContext(WidgetTexts);
}
