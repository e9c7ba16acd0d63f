/*
 * Shows the products that match the search, category and low-stock filters, and opens the dialogs
 * that edit, delete, import and label them. The filters form the list request, and its answer is
 * sorted by name into the rows of the table. Ticks are kept apart from those rows, by product id,
 * so they outlast a change of filter and can gather products from several searches. Each dialog is
 * open while its piece of state is not null, and the list is loaded again after a save, an import
 * or a deletion.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ListedProduct } from '../../../engine/catalogue';
import { byName, Confirm, Empty, call, fmtDate, hasHost, money, notifyError, qty, t, useLoader } from '../../foundation';
import type { ScreenProps } from '../../shell/types';
import { ExportButton } from '../exports/ExportButton';
import { CategoriesDialog } from './CategoriesDialog';
import { exportCatalogue } from './exportFile';
import { NEW_PRODUCT, formFromProduct, type ProductForm } from './form';
import { ImportDialog } from './ImportDialog';
import { LabelsDialog } from './LabelsDialog';
import { emptyText, LIST_LIMIT, listCount } from './list';
import { ProductFormDialog } from './ProductForm';
import './products.css';

export default function ProductsScreen(props: ScreenProps) {
  // The screen takes the props every screen is given but reads none of them.
  void props;
  const [search, setSearch] = useState('');
  // Text, because it is the select's value; the empty string means all categories and is sent as
  // null.
  const [categoryId, setCategoryId] = useState('');
  const [low, setLow] = useState(false);
  // Keyed by id with the whole record as value, so a product can still be labelled once a new
  // filter hides it. A Map keeps insertion order, so labels come out in the order of ticking.
  const [ticked, setTicked] = useState<Map<number, ListedProduct>>(() => new Map());
  // Not null while the form is open: a copy of NEW_PRODUCT for a new product, or the stored one
  // converted by formFromProduct.
  const [form, setForm] = useState<ProductForm | null>(null);
  // One value for three dialogs, so two of them can never be open together.
  const [dialog, setDialog] = useState<'categories' | 'import' | 'labels' | null>(null);
  const [deleting, setDeleting] = useState<ListedProduct | null>(null);
  // Filled when the labels dialog opens. Being state, the array keeps its identity while this
  // screen redraws, so LabelsDialog does not rebuild its pages for nothing.
  const [labelSet, setLabelSet] = useState<ListedProduct[]>([]);

  // At most LIST_LIMIT products are asked for, so rows, and whatever is computed from them, may
  // cover just part of the catalogue.
  const list = useLoader(
    'products.list',
    { search, category_id: categoryId === '' ? null : Number(categoryId), low, limit: LIST_LIMIT },
    [search, categoryId, low],
  );
  const cats = useLoader('categories.list');
  // Empty until the first answer. The memo also keeps the same array between renders, which the
  // memo on the table body depends on.
  const rows = useMemo(() => byName(list.data ?? []), [list.data]);
  const categories = useMemo(() => byName(cats.data ?? []), [cats.data]);

  // The length test matters: every() is true on an empty array, which would show the header box
  // ticked above an empty list.
  const allTicked = rows.length > 0 && rows.every((p) => ticked.has(p.id));
  // Works from the map React passes in, not from a captured one, so the empty dependency list is
  // correct and toggle never forces the rows to be drawn again.
  const toggle = useCallback((p: ListedProduct) =>
    setTicked((m) => {
      // A new Map for each change: React compares by identity, so altering the old one would leave
      // the screen and the memoized rows as they were.
      const next = new Map(m);
      // Unticking removes the entry, so a product ticked again goes to the end of the label order.
      if (next.has(p.id)) next.delete(p.id);
      else next.set(p.id, p);
      return next;
    }), []);
  // Acts on the rows shown and leaves other ticks alone. With 3 ticked products out of view and 10
  // rows partly ticked, one click gives 13 ticks and the next goes back to 3.
  const toggleAll = () =>
    setTicked((m) => {
      const next = new Map(m);
      // Setting a product that was already ticked refreshes its record but keeps its place in the
      // order.
      if (allTicked) for (const p of rows) next.delete(p.id);
      else for (const p of rows) next.set(p.id, p);
      return next;
    });
  // The list's current record when the product is shown, else the one kept at ticking time.
  const labelProducts = () => {
    // Indexed by id so that each ticked product is found without scanning the rows.
    const shown = new Map(rows.map((p) => [p.id, p]));
    // The order comes from the ticks, not from the sorted rows. A product hidden by the filters
    // prints with the name and price it had when ticked.
    return [...ticked.values()].map((p) => shown.get(p.id) ?? p);
  };

  // Used after a save or an import; a deletion reloads the list alone.
  const reloadAll = () => {
    list.reload();
    cats.reload();
  };

  const remove = async (p: ListedProduct) => {
    // Closes the question before the call starts, so the same confirmation cannot be clicked twice
    // while the deletion is under way.
    setDeleting(null);
    try {
      await call('products.delete', { id: p.id });
      // Reached only once the deletion has succeeded; a failure goes to the notice and the rows
      // stay as they are.
      list.reload();
    } catch (e) {
      notifyError(e);
    }
  };

  // Opening a dialog redraws the screen: the 500 rows are drawn again only when they or their ticks change.
  const tableBody = useMemo(() => (
      <tbody>
        {rows.map((p) => (
          <tr key={p.id} data-id={p.id}>
            <td className="col-check">
              <input type="checkbox" checked={ticked.has(p.id)} onChange={() => toggle(p)} />
            </td>
            <td className="col-name" dir="auto">
              {p.favorite ? '★ ' : ''}
              {p.name}
            </td>
            <td className="muted num-code">{p.barcode}</td>
            <td dir="auto">{p.category}</td>
            <td className="num">{money(p.buy_price)}</td>
            <td className="num">
              <b>{money(p.sell_price)}</b>
              {p.promo_active ? (
                <div>
                  <span className="badge badge-warn">{t('Promo')} {money(p.promo_price)}</span>
                </div>
              ) : null}
            </td>
            <td className="num">
              {Number(p.stock) <= Number(p.min_stock) ? <span className="badge badge-danger">{qty(p.stock, p.unit)}</span> : qty(p.stock, p.unit)}
            </td>
            <td className="num-date">{fmtDate(p.expiry_date)}</td>
            <td className="col-actions">
              <button type="button" className="btn btn-sm" onClick={() => setForm(formFromProduct(p as unknown as Record<string, unknown>))}>
                {t('Modifier')}
              </button>
              <button type="button" className="btn btn-sm btn-danger" onClick={() => setDeleting(p)}>
                {t('Suppr.')}
              </button>
            </td>
          </tr>
        ))}
      </tbody>
  ), [rows, ticked, toggle]);

  // The labels button counts every tick, including products the filters hide, so its number can
  // exceed the ticks in view. The empty message waits for list.data, so it does not appear before
  // a first answer.
  return (
    <div className="screen products-screen">
      <div className="screen-head">
        <h1 className="screen-title">
          {t('Produits')} <span className="muted products-count">{listCount(rows.length)}</span>
        </h1>
        <div className="spacer" />
        <div className="toolbar">
          <button
            type="button"
            className="btn"
            data-action="labels"
            disabled={ticked.size === 0}
            title={t('Cochez des produits dans la liste')}
            onClick={() => {
              // The set is computed at the click and then frozen: a later reload does not alter
              // the open dialog. React applies both updates in one render, so the dialog opens
              // with its products already there.
              setLabelSet(labelProducts());
              setDialog('labels');
            }}
          >
            {t('Étiquettes')}
            {ticked.size ? ` (${ticked.size})` : ''}
          </button>
          <button type="button" className="btn" data-action="open-import" onClick={() => setDialog('import')}>{t('Importer')}</button>
          {hasHost() ? (
            <ExportButton kind="catalogue" from="" to="" only="xlsx" title={t('Exporter le catalogue')} />
          ) : (
            <button type="button" className="btn" onClick={() => void exportCatalogue()}>{t('Exporter')}</button>
          )}
          <button type="button" className="btn" onClick={() => setDialog('categories')}>{t('Catégories')}</button>
          <button type="button" className="btn btn-primary" onClick={() => setForm({ ...NEW_PRODUCT })}>{t('+ Nouveau produit')}</button>
        </div>
      </div>

      <div className="products-filters">
        <input
          className="input products-search"
          type="search"
          name="search"
          value={search}
          placeholder={t('Rechercher par nom ou code-barres…')}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select className="select" name="category" value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
          <option value="">{t('Toutes les catégories')}</option>
          {categories.map((c) => (
            <option key={c.id} value={String(c.id)}>{c.name}</option>
          ))}
        </select>
        <label className="check">
          <input type="checkbox" name="low" checked={low} onChange={(e) => setLow(e.target.checked)} />
          {t('Stock bas')}
        </label>
      </div>

      <div className="card products-table">
        <div className="table-wrap">
          <table className="table" data-table="products">
            <thead>
              <tr>
                <th className="col-check">
                  <input type="checkbox" aria-label={t('Tout cocher')} title={t('Tout cocher')} checked={allTicked} onChange={toggleAll} />
                </th>
                <th>{t('Produit')}</th>
                <th>{t('Code-barres')}</th>
                <th>{t('Catégorie')}</th>
                <th className="num">{t("Prix d'achat")}</th>
                <th className="num">{t('Prix de vente')}</th>
                <th className="num">{t('Stock')}</th>
                <th>{t('Péremption')}</th>
                <th />
              </tr>
            </thead>
            {tableBody}
          </table>
        </div>
        {list.data && list.data.length === 0 ? <Empty>{emptyText(search, categoryId !== '' || low)}</Empty> : null}
      </div>

      {form ? (
        <ProductFormDialog
          initial={form}
          categories={categories}
          onClose={() => setForm(null)}
          onSaved={() => {
            // The form closes first, then the table and the categories catch up with what was
            // saved.
            setForm(null);
            reloadAll();
          }}
        />
      ) : null}
      {deleting ? (
        <Confirm
          question={t('Supprimer « {0} » du catalogue ?', deleting.name)}
          confirmLabel={t('Supprimer')}
          onConfirm={() => void remove(deleting)}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
      {dialog === 'categories' ? <CategoriesDialog categories={categories} reload={cats.reload} onClose={() => setDialog(null)} /> : null}
      {dialog === 'import' ? <ImportDialog onClose={() => setDialog(null)} onImported={reloadAll} /> : null}
      {dialog === 'labels' ? <LabelsDialog products={labelSet} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
