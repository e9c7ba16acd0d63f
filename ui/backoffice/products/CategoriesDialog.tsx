/*
 * Lists the categories with a form to add one and a button to delete each. The list belongs to the
 * parent: after a successful save or delete the dialog calls reload and waits for new props
 * instead of editing rows itself. Deleting a category that still has products goes through a
 * confirmation first, while an empty one is deleted at once.
 */
import { useState } from 'react';
import { call, Confirm, count, Dialog, notifyError, t } from '../../foundation';

export interface CategoryRow {
  id: number;
  name: string;
  /** Active products in the category. */
  n: number;
}

/** Adds and deletes categories; the products of a deleted one stay without category. */
export function CategoriesDialog({ categories, reload, onClose }: { categories: readonly CategoryRow[]; reload: () => void; onClose: () => void }) {
  const [name, setName] = useState('');
  // The category awaiting confirmation; null means no question is shown.
  const [asking, setAsking] = useState<CategoryRow | null>(null);

  const add = async () => {
    try {
      await call('categories.save', { name });
      // Cleared only after the save succeeded, so a refused name stays in the field to be
      // corrected.
      setName('');
      reload();
    } catch (e) {
      notifyError(e);
    }
  };
  const remove = async (c: CategoryRow) => {
    // Closes the question before the call, so it is gone whether the delete succeeds or fails. For
    // an empty category it was never open and this changes nothing.
    setAsking(null);
    try {
      await call('categories.delete', { id: c.id });
      reload();
    } catch (e) {
      notifyError(e);
    }
  };

  return (
    <Dialog title={t('Catégories')} onClose={onClose} className="categories-dialog">
      <form
        className="cat-add"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void add();
        }}
      >
        <input className="input" name="category" autoFocus value={name} placeholder={t('Nouvelle catégorie')} onChange={(e) => setName(e.target.value)} />
        <button type="submit" className="btn btn-primary">{t('Ajouter')}</button>
      </form>
      <div className="table-wrap">
        <table className="table" data-table="categories">
          <tbody>
            {categories.map((c) => (
              <tr key={c.id}>
                <td dir="auto">{c.name}</td>
                <td className="muted">
                  {count(c.n)} {t('produit(s)', c.n)}
                </td>
                <td className="num">
                  <button type="button" className="btn btn-sm btn-danger" onClick={() => (c.n > 0 ? setAsking(c) : void remove(c))}>
                    {t('Suppr.')}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {asking ? (
        <Confirm
          question={t('{0} produit(s) sont dans « {1} ». Ils resteront sans catégorie. Continuer ?', count(asking.n), asking.name)}
          confirmLabel={t('Supprimer')}
          onConfirm={() => void remove(asking)}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </Dialog>
  );
}
