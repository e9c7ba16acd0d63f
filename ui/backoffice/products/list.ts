import { count } from '../../foundation/format';
import { t } from '../../i18n/translate';

/** Rows asked for on the products screen; the search narrows a larger catalogue. */
export const LIST_LIMIT = 500;

/** Heading count: "(N)", or the first-rows notice once the limit is reached. */
export function listCount(rows: number): string {
  return rows >= LIST_LIMIT ? t('(les {0} premiers — utilisez la recherche)', LIST_LIMIT) : `(${count(rows)})`;
}

/** The empty list's text: a search or a filter that finds nothing is not an empty catalogue. */
export function emptyText(search: string, filtered: boolean): string {
  const s = search.trim();
  if (s) return t('Aucun produit ne correspond à « {0} ».', s);
  if (filtered) return t('Aucun produit ne correspond.');
  return t('Aucun produit. Cliquez sur « Nouveau produit » pour commencer.');
}
