import { numText, t, tk } from '../../foundation';

/** Captions of the stock move types; a type missing here is shown as stored. */
export const MOVE_LABELS: Record<string, string> = {
  vente: tk('Vente'),
  achat: tk('Achat'),
  inventaire: tk('Inventaire'),
  perte: tk('Perte / casse'),
  entree: tk('Entrée'),
  initial: tk('Stock initial'),
  annulation: tk('Annulation vente'),
  retour: tk('Retour client'),
  retour_fournisseur: tk('Retour fournisseur'),
};

/** "Vente n° 42" when the move has a reference, the caption alone otherwise. */
export function moveLabel(type: string, ref: number | null | undefined): string {
  const caption = Object.prototype.hasOwnProperty.call(MOVE_LABELS, type) ? t(MOVE_LABELS[type]) : type;
  return ref !== null && ref !== undefined ? caption + t(' n° {0}', ref) : caption;
}

/** A signed quantity as a plain number: "+12", "-0.5", "0". */
export function signedQty(q: number): string {
  return (q > 0 ? '+' : '') + numText(q);
}

export type AdjustMode = 'set' | 'remove' | 'add';

export const ADJUST_MODES: { mode: AdjustMode; text: string }[] = [
  { mode: 'set', text: tk('Inventaire : saisir la quantité réelle comptée') },
  { mode: 'remove', text: tk('Perte / casse / périmé : retirer du stock') },
  { mode: 'add', text: tk("Entrée : ajouter au stock (sans bon d'achat)") },
];

export function qtyLabel(mode: AdjustMode): string {
  return mode === 'set' ? t('Quantité réelle en rayon') : t('Quantité');
}
