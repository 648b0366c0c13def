import { configure } from '@testing-library/react';
import { registerLanguage } from '../src/core/i18n/s';
import { en } from '../src/core/i18n/strings_en';
import { ru } from '../src/core/i18n/strings_ru';
import { setScreenTable } from '../src/features/screens';
import { screenTable } from '../src/shell/screen_table';

// Component tests wait for screens that load through real promises; on a busy CI machine the
// library's default one second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// The app loads the Russian and English tables on demand; components draw them at once here.
registerLanguage('ru', ru);
registerLanguage('en', en);

// Screens open each other by page name, as in the running app.
setScreenTable(screenTable);
