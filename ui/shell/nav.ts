import { t, tk } from '../i18n/translate';
import type { NavId, User } from './types';

export interface NavEntry {
  id: NavId;
  label: string;
  cashier: boolean;
}

const TABLE: NavEntry[] = [
  { id: 'caisse', label: tk('Caisse'), cashier: true },
  { id: 'ventes', label: tk('Ventes'), cashier: true },
  { id: 'cloture', label: tk('Clôture de caisse'), cashier: true },
  { id: 'clients', label: tk('Clients (crédit)'), cashier: true },
  { id: 'depenses', label: tk('Dépenses'), cashier: true },
  { id: 'produits', label: tk('Produits'), cashier: false },
  { id: 'stock', label: tk('Stock'), cashier: false },
  { id: 'inventaire', label: tk('Inventaire'), cashier: false },
  { id: 'achats', label: tk('Achats'), cashier: false },
  { id: 'fournisseurs', label: tk('Fournisseurs'), cashier: false },
  { id: 'rapports', label: tk('Rapports'), cashier: false },
  { id: 'journal', label: tk('Journal'), cashier: false },
  { id: 'parametres', label: tk('Paramètres'), cashier: false },
];

/** The navigation table with its labels in the UI's language (fixed for the life of the UI). */
export function navTable(): NavEntry[] {
  return TABLE.map((e) => ({ ...e, label: t(e.label) }));
}

export const isManager = (user: Pick<User, 'role'> | null | undefined): boolean => user?.role === 'gerant';

/** Entries a user may see: all for a manager, the cashier's five otherwise. */
export function visibleEntries(user: Pick<User, 'role'>, table: NavEntry[] = TABLE): NavEntry[] {
  return isManager(user) ? table : table.filter((e) => e.cashier);
}

/** The screen shown: the chosen one when visible (the first steps for a manager), else the till. */
export function shownScreen(chosen: string, user: Pick<User, 'role'>): NavId {
  if (chosen === 'premiers-pas' && isManager(user)) return chosen;
  return visibleEntries(user).some((e) => e.id === chosen) ? (chosen as NavId) : 'caisse';
}
