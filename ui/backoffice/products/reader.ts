import { t } from '../../i18n/translate';
import { readDelimited } from './csv';
import { toSheet, type Sheet } from './mapping';
import { readWorkbook } from './sheet';

/** A chosen file as titles and data rows; refuses .xls before reading and files without a product row. */
export async function readImportFile(name: string, bytes: Uint8Array): Promise<Sheet> {
  const lower = name.toLowerCase();
  if (lower.endsWith('.xls')) throw new Error(t('Ancien format .xls : ouvrez le fichier dans Excel et faites « Enregistrer sous » au format .xlsx.'));
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return toSheet(readDelimited(bytes));
  let rows;
  try {
    rows = await readWorkbook(bytes);
  } catch {
    // The reader's own words (zip and XML faults) mean nothing to a shop keeper.
    throw new Error(t('Fichier illisible : enregistrez-le au format .xlsx ou .csv, puis réessayez.'));
  }
  return toSheet(rows);
}
