import { createRoot } from 'react-dom/client';
import { loadLanguage } from './core/i18n/s';
import { DEFAULT_LOCALE, loadLocale } from './core/theme/ui_prefs';
import { setScreenTable } from './features/screens';
import { choosePlatform } from './platform/choose_platform';
import { RouvelApp } from './shell/rouvel_app';
import { screenTable } from './shell/screen_table';
import { applyTextScale } from './shell/text_scale';
import { followTappedNotifications } from './shell/trip_from_push';
import { getPlatform, getPushService, setPlatform, shareWithOtherTabs } from './state/services';
import { uiStore } from './state/ui_state';
import './shell/fonts.css';
import './shell/global.css';

/**
 * Start-up: the platform chosen (Android's or the browser's), portrait only, push initialised
 * (it never fails), then the app shell. The pages behind the first screen and the offline
 * worker load once that screen is up (see the splash gate), and region files that are no map
 * are removed then; a notification tapped while the app is open opens its trip.
 */
async function main(): Promise<void> {
  setScreenTable(screenTable);
  setPlatform(shareWithOtherTabs(await choosePlatform()));
  const platform = getPlatform();
  await platform.orientation.lock('portrait');
  await getPushService().init();
  // Before the first frame, so no screen is drawn at one text size and then another.
  applyTextScale(await platform.device.fontScale().catch(() => 1));
  // The chosen language, its texts loaded, before the first frame: the page's lang picks the
  // first screen's fonts, and a splash drawn under another language's would fetch them twice.
  const locale = await loadLocale(platform.preferences).catch(() => DEFAULT_LOCALE);
  await loadLanguage(locale).catch(() => undefined);
  uiStore.getState().setLocale(locale);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<RouvelApp />);
  followTappedNotifications();
}

void main();
