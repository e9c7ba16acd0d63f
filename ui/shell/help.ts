import { tk } from '../i18n/translate';
import type { NavId } from './types';

/** One line of a screen's help: the keys (as written on the keyboard, translated) and what they do. */
export interface KeyHelp {
  keys: string[];
  what: string;
}

// Key names as written on the keys: in Arabic, as the keyboard's own ("Enter", "Del"). "Entrée" alone is
// already the stock entry.
const ENTER = tk('↵ Entrée');
const ESC = tk('Échap');
const DEL = tk('Suppr');
const TAB = tk('Tab');

const EVERYWHERE: KeyHelp[] = [
  { keys: [ESC], what: tk('ferme la fenêtre ouverte (sans rien enregistrer)') },
  { keys: [ENTER], what: tk('valide la fenêtre ouverte ou le champ') },
  { keys: [TAB], what: tk('passe au champ suivant') },
  { keys: ['F1'], what: tk('affiche cette aide') },
];

const SCREENS: Partial<Record<NavId, KeyHelp[]>> = {
  caisse: [
    { keys: ['F2'], what: tk('place le curseur dans la recherche de produit') },
    { keys: [tk('Scanner')], what: tk("ajoute l'article au panier, où que soit le curseur") },
    { keys: [ENTER], what: tk('dans la recherche : ajoute le produit du code ou cherche le nom') },
    { keys: ['+', '−'], what: tk('une pièce de plus ou de moins sur la ligne choisie') },
    { keys: ['6 *'], what: tk("puis un scan : ajoute 6 pièces de l'article") },
    { keys: ['*', 'F3'], what: tk('ouvre le pavé de quantité de la ligne choisie') },
    { keys: [DEL], what: tk('retire la ligne choisie (recherche vide)') },
    { keys: ['↑', '↓'], what: tk('change de ligne choisie') },
    { keys: ['F4'], what: tk('met le panier en attente') },
    { keys: ['F9'], what: tk('encaisse le panier') },
    { keys: [ESC], what: tk('vide la recherche, ou annule le multiplicateur') },
  ],
  ventes: [
    { keys: [tk('Scanner'), ENTER], what: tk('dans le champ du ticket : ouvre la vente du ticket scanné ou de ce numéro') },
  ],
  inventaire: [
    { keys: [tk('Scanner')], what: tk("compte l'article une fois de plus") },
    { keys: [ENTER], what: tk("dans une quantité comptée : l'enregistre") },
  ],
  stock: [{ keys: [tk('Scanner')], what: tk("dans la recherche : ouvre l'ajustement du stock de l'article") }],
  achats: [{ keys: [tk('Scanner')], what: tk("dans la recherche d'un achat ou d'un retour : ajoute l'article") }],
  produits: [{ keys: [tk('Scanner')], what: tk('dans la recherche : trouve le produit par son code-barres') }],
};

/** The keys of a screen, then those that work everywhere. */
export function keysOf(screen: string): KeyHelp[] {
  return [...(SCREENS[screen as NavId] ?? []), ...EVERYWHERE];
}
