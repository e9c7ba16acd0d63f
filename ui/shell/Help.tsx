/*
 * Draws one table row per entry that keysOf returns for the screen, and passes key names and
 * descriptions through t at this point, since the tables hold them untranslated.
 */
import { Dialog } from '../foundation';
import { t } from '../i18n/translate';
import { keysOf } from './help';

/** The "?" of a screen: its keys and shortcuts, then those that work everywhere. */
export function Help({ screen, title, onClose }: { screen: string; title: string; onClose: () => void }) {
  // The index is the row key because the key names repeat: on the till, Échap appears once for the
  // search and once among the common keys.
  return (
    <Dialog title={t('Touches et raccourcis — {0}', title)} onClose={onClose} className="help-dialog"
      footer={<button type="button" className="btn btn-primary" onClick={onClose}>{t('Fermer')}</button>}>
      <table className="table help-keys" data-table="help">
        <tbody>
          {keysOf(screen).map((k, i) => (
            <tr key={i}>
              <td className="help-key">
                {k.keys.map((key, j) => (
                  <span key={j}>
                    {j ? ' ' : null}
                    <kbd dir="ltr">{t(key)}</kbd>
                  </span>
                ))}
              </td>
              <td>{t(k.what)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Dialog>
  );
}
