import polyglotI18nProvider from 'ra-i18n-polyglot';

import { chineseMessages } from './zh';

/** Chinese only: the console's users are the platform's staff. */
export const i18nProvider = polyglotI18nProvider(() => chineseMessages, 'zh', [{ locale: 'zh', name: '中文' }], {
  allowMissing: false,
});
