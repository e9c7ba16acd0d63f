/*
 * Lists the lines of an inventory whose `delta` is a non-zero number, each valued at its buying
 * price. It works from the detail it is given and loads nothing; with no such line it shows a
 * message instead of the table.
 */
import type { InventoryDetail } from '../../../engine/inventory';
import { byKeys, Dialog, Empty, money, qty, r2, t } from '../../foundation';

/** The lines of a closed inventory whose count differed from the frozen stock. */
export function DiffsDialog({ inventory, onClose }: { inventory: InventoryDetail; onClose: () => void }) {
  // Null and zero are both dropped here, and the rows below rely on it.
  const diffs = byKeys(inventory.lines.filter((l) => l.delta !== null && l.delta !== 0), (l) => l.category, (l) => l.name);
  return (
    <Dialog wide title={t('Inventaire n° {0} — écarts', inventory.id)} onClose={onClose}>
      {diffs.length ? (
        <div className="table-wrap inv-diffs">
          <table className="table">
            <thead>
              <tr>
                <th>{t('Produit')}</th>
                <th className="num">{t('Stock théorique')}</th>
                <th className="num">{t('Compté')}</th>
                <th className="num">{t('Écart')}</th>
                <th className="num">{t('Valeur')}</th>
              </tr>
            </thead>
            <tbody>
              {diffs.map((l) => {
                // The cast holds because the filter above removed the nulls, which the type still
                // allows.
                const d = l.delta as number;
                // Zero cannot get here, so what is not negative is a surplus. A delta of -3 at a
                // buying price of 50 gives -150, in the danger tone.
                const tone = d < 0 ? 'num text-danger' : 'num text-ok';
                return (
                  <tr key={l.product_id}>
                    <td dir="auto">{l.name}</td>
                    <td className="num">{qty(l.expected, l.unit)}</td>
                    <td className="num">{qty(l.counted, l.unit)}</td>
                    <td className={tone}>{qty(d, l.unit)}</td>
                    <td className={tone}>{money(r2(d * l.buy_price))}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : (
        <Empty>{t('Aucun écart : le stock compté correspondait au stock théorique.')}</Empty>
      )}
    </Dialog>
  );
}
