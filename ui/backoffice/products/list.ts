import { ltr } from '../../foundation/format';
import { t } from '../../i18n/translate';

/** Rows asked for on the products screen; the search narrows a larger catalogue. */
export const LIST_LIMIT = 500;

/** Heading count: "(N)", or the first-rows notice once the limit is reached. */
export function listCount(rows: number): string {
  return rows >= LIST_LIMIT ? t('(les {0} premiers — utilisez la recherche)', LIST_LIMIT) : `(${ltr(String(rows))})`;
}
