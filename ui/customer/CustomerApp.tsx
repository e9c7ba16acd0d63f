/*
 * Draws the customer's side of the till from one `ScreenState`: the shop's identity and the
 * current view. An idle view shows the shop alone, and the other phases share one layout of
 * header, middle and figures, where the middle is either the basket lines or the thanks once the
 * sale is done. Nothing is calculated about the sale here: prices, savings, change and points
 * arrive ready in the view, and null or zero values mostly decide which rows are left out.
 * Language is set during rendering, before the child components translate their own texts.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ScreenLine } from '../../host/customer';
import { money, qty, t } from '../foundation';
import { isArabic, setLang } from '../i18n/lang';
import type { ScreenState } from './feed';

/**
 * A non-null `carton` is the number of pieces in it, so a line with carton 6 reads "Café (carton
 * de 6)" in French, while its quantity counts cartons. The `cs-latest` class is more than styling:
 * the scrolling in `CustomerApp` finds the line by it.
 */
function Line({ line }: { line: ScreenLine }) {
  const name = line.carton !== null ? t('{0} (carton de {1})', line.name, qty(line.carton)) : line.name;
  return (
    <li className={line.latest ? 'cs-line cs-latest' : 'cs-line'} data-latest={line.latest ? '1' : undefined}>
      <div className="cs-line-main">
        <div className="cs-name" dir="auto">{name}</div>
        <div className="cs-sub">
          <span className="cs-qty num">{qty(line.qty, line.unit)}</span>
          <span> {t('×')} </span>
          <span className="cs-price num">{money(line.price)}{line.unit === 'kg' ? t(' / kg') : ''}</span>
          {line.tag === 'wholesale' ? <span className="badge badge-ok">{t('Prix de gros')}</span> : null}
          {line.tag === 'promo' ? <span className="badge badge-warn">{t('Promo')}</span> : null}
          {line.saving > 0 ? <span className="cs-saving">{t('Économie : {0}', money(line.saving))}</span> : null}
        </div>
      </div>
      <div className="cs-total num">{money(line.total)}</div>
    </li>
  );
}

/**
 * An empty logo draws no image. With `dir="auto"` the name takes its direction from its own
 * letters, whatever the screen's language.
 */
function Shop({ name, logo, big }: { name: string; logo: string; big?: boolean }) {
  return (
    <div className={big ? 'cs-shop cs-shop-big' : 'cs-shop'}>
      {logo ? <img className="cs-logo" src={logo} alt="" /> : null}
      <div className="cs-shop-name" dir="auto">{name}</div>
    </div>
  );
}

export function CustomerApp({ state }: { state: ScreenState }) {
  const { shop, view } = state;
  // An empty shop language falls back to the view's, which is why this uses `||`: `??` would keep
  // the empty string.
  const language = shop.lang || view.lang;
  // The language is set before anything below is translated.
  setLang(language);
  // A layout effect runs before the browser paints, so a change of language does not show a frame
  // in the old direction.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  }, [language]);
  // Attached only while the list is drawn; it is null when idle or done, hence the optional
  // chaining below.
  const list = useRef<HTMLOListElement>(null);
  const latestIndex = view.lines.findIndex((l) => l.latest);
  // Runs when the number of lines or the marked position changes, not when only a quantity or
  // price does. If no line is marked, the last one is brought into view, and `nearest` leaves the
  // list still when the line is already visible.
  useLayoutEffect(() => {
    const el = list.current?.querySelector('.cs-latest') ?? list.current?.lastElementChild;
    el?.scrollIntoView({ block: 'nearest' });
  }, [view.lines.length, latestIndex]);

  // This early return must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (view.phase === 'idle') {
    return (
      <div className={isArabic() ? 'cs cs-idle ar' : 'cs cs-idle'} data-phase="idle">
        <Shop name={shop.name} logo={shop.logo} big />
        {/* The default message is a dictionary entry; one typed by the shop stays as typed. */}
        {shop.message ? <p className="cs-message" dir="auto">{t(shop.message)}</p> : null}
      </div>
    );
  }
  const done = view.phase === 'done';
  // Line keys are positions in the whole basket: with 10 earlier lines, the first one drawn has
  // key 10, so lines keep their elements when older ones drop off the top. Given is tested against
  // null, while change must also be above zero, so an exact payment shows no change row.
  return (
    <div className="cs" data-phase={view.phase}>
      <header className="cs-head">
        <Shop name={shop.name} logo={shop.logo} />
      </header>
      {done ? (
        // The sale is over: the thanks take the lines' place, the figures stay below.
        <div className="cs-thanks">
          <div className="cs-thanks-text">{t('Merci de votre visite !')}</div>
          {view.pointsEarned !== null ? <div className="cs-points">{t('Points gagnés : {0}', qty(view.pointsEarned))}</div> : null}
          {view.pointsBalance !== null ? <div className="cs-points">{t('Solde de points : {0}', qty(view.pointsBalance))}</div> : null}
        </div>
      ) : (
        <ol className="cs-lines" ref={list}>
          {view.earlier > 0 ? <li className="cs-earlier">{t(view.earlier > 1 ? '… et {0} articles plus haut' : '… et {0} article plus haut', view.earlier)}</li> : null}
          {view.lines.map((l, i) => <Line key={view.earlier + i} line={l} />)}
        </ol>
      )}
      <footer className="cs-foot">
        {view.savings > 0 ? (
          <div className="cs-row cs-savings">
            <span>{t('Vos économies')}</span>
            <span className="num">{money(view.savings)}</span>
          </div>
        ) : null}
        {view.discount > 0 ? (
          <div className="cs-row">
            <span>{t('Remise')}</span>
            <span className="num">{money(-view.discount)}</span>
          </div>
        ) : null}
        <div className="cs-row cs-grand">
          <span>{t('TOTAL')} <small className="cs-count">{t(view.count > 1 ? '{0} articles' : '{0} article', qty(view.count))}</small></span>
          <span className="num cs-total-value">{money(view.total)}</span>
        </div>
        {view.given !== null ? (
          <div className="cs-row cs-given">
            <span>{t('Montant reçu')}</span>
            <span className="num">{money(view.given)}</span>
          </div>
        ) : null}
        {view.change !== null && view.change > 0 ? (
          <div className="cs-row cs-change">
            <span>{t('Monnaie à rendre')}</span>
            <span className="num">{money(view.change)}</span>
          </div>
        ) : null}
      </footer>
    </div>
  );
}
