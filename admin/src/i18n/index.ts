import polyglotI18nProvider from 'ra-i18n-polyglot';

import { chineseMessages } from './zh';

/**
 * Chinese only: the console's users are the platform's staff. The pages write their labels in
 * Chinese themselves, which react-admin passes through here: a text that is no key stands as it is.
 */
export const i18nProvider = polyglotI18nProvider(() => chineseMessages, 'zh', [{ locale: 'zh', name: '中文' }], {
  allowMissing: true,
});
