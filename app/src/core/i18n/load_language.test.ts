import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from './strings_en';
import { ru } from './strings_ru';

// A fresh copy of the lookup and the store in each case: the test set-up's tables are not in it,
// so the tables load as they do in the app.
async function fresh() {
  vi.resetModules();
  const s = await import('./s');
  const ui = await import('../../state/ui_state');
  return { ...s, uiStore: ui.uiStore };
}

describe('languages loaded on demand', () => {
  beforeEach(() => vi.resetModules());

  it('reads Ukrainian for a language until its table has loaded, then that language', async () => {
    const { S, isLanguageLoaded, loadLanguage } = await fresh();
    expect(isLanguageLoaded('en')).toBe(false);
    expect(S.of('en').t('home_hi')).toBe('Привіт');
    await loadLanguage('en');
    expect(isLanguageLoaded('en')).toBe(true);
    expect(S.of('en').t('home_hi')).toBe(en.home_hi);
    expect(isLanguageLoaded('ru')).toBe(false);
    expect(isLanguageLoaded('xx')).toBe(true);
  });

  it('switches the store only once the chosen table is there, and keeps the last choice', async () => {
    const { uiStore, isLanguageLoaded } = await fresh();
    uiStore.getState().setLocale('ru');
    expect(uiStore.getState().locale).toBe('uk');
    await vi.waitFor(() => expect(uiStore.getState().locale).toBe('ru'));
    expect(isLanguageLoaded('ru')).toBe(true);

    // English still loading when Russian is chosen again: Russian stays.
    uiStore.getState().setLocale('en');
    uiStore.getState().setLocale('ru');
    expect(uiStore.getState().locale).toBe('ru');
    await vi.waitFor(() => expect(isLanguageLoaded('en')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uiStore.getState().locale).toBe('ru');
    expect(ru.home_hi).not.toBe(en.home_hi);
  });
});
