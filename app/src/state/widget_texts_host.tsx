import type { ReactNode } from 'react';
import { WidgetTexts } from '../core/widgets/widget_texts';
import { useS } from './ui_state';

/** Gives the shared controls the texts of the current language, re-rendered when it changes. */
export function WidgetTextsHost({ children }: { children: ReactNode }) {
  return <WidgetTexts.Provider value={useS()}>{children}</WidgetTexts.Provider>;
}
