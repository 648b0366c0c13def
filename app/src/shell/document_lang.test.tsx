/*
 * Checks, through a component that does nothing but run the hook, that the root element's `lang`
 * follows the locale in `uiStore`. Store and document outlive a test, so each one starts from a
 * `lang` it does not expect at the end.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { uiStore } from '../state/ui_state';
import { useDocumentLang } from './document_lang';

function Shell() {
  useDocumentLang();
  return null;
}

afterEach(() => {
  // Unmounts first, so putting the locale back re-renders nothing.
  cleanup();
  act(() => uiStore.setState({ locale: 'uk' }));
});

describe('page language', () => {
  it('follows the chosen language as it changes', () => {
    document.documentElement.lang = 'uk';
    render(<Shell />);
    act(() => uiStore.setState({ locale: 'en' }));
    expect(document.documentElement.lang).toBe('en');
    act(() => uiStore.setState({ locale: 'ru' }));
    expect(document.documentElement.lang).toBe('ru');
  });

  it('is Ukrainian for a stored code the table lacks, as the texts are', () => {
    document.documentElement.lang = 'en';
    act(() => uiStore.setState({ locale: 'de' }));
    render(<Shell />);
    expect(document.documentElement.lang).toBe('uk');
  });
});
