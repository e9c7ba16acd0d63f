/*
 * Renders one button per product it is given and passes the whole product record to onPick when
 * pressed; what a pick does is left to the caller. The price on each button is the preview for one
 * unit, never a carton. It holds no state, and memo skips rendering only while both props keep
 * their identity, so an onPick created anew on each parent render would undo that.
 */
import { memo } from 'react';
import type { ProductRecord } from '../../engine/catalogue';
import { money, pricePreview, t } from '../foundation';

/** Large buttons for goods without a barcode (bread, bags of milk, vegetables). */
export const QuickKeys = memo(function QuickKeys({ products, onPick }: { products: ProductRecord[] | undefined; onPick: (p: ProductRecord) => void }) {
  // While products is undefined, neither the hint nor the grid is drawn, so the hint appears only
  // for a list that is really empty.
  return (
    <section className="quick">
      <h2 className="quick-title">
        {t('Touches rapides')} <span className="muted small">{t('— produits marqués ★ dans la fiche produit')}</span>
      </h2>
      {products && products.length === 0 ? (
        <p className="muted quick-empty">
          {t('Aucun produit favori. Cochez « Touche rapide » sur les produits sans code-barres (pain, sachets de lait, légumes…).')}
        </p>
      ) : null}
      {products && products.length > 0 ? (
        <div className="quick-grid">
          {products.map((p) => (
            <button key={p.id} type="button" className="quick-key" onClick={() => onPick(p)}>
              <span className="quick-name"><bdi>{p.name}</bdi></span>
              <b className="quick-price num">
                {money(pricePreview(p, 1, false))}
                {p.unit === 'kg' ? t(' / kg') : ''}
              </b>
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
});
