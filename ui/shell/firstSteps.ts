import { tk } from '../i18n/translate';
import type { NavId, Settings, User } from './types';

export type StepId = 'printer' | 'test' | 'cashier' | 'products' | 'second-folder';

export interface Step {
  id: StepId;
  label: string;
  /** The screen where it is done. */
  screen: NavId;
  done: boolean;
}

/** What the shop already has, as far as the first steps go. */
export interface ShopState {
  settings: Settings;
  users: Pick<User, 'role' | 'active'>[];
  hasProducts: boolean;
}

/** The first steps in their order, each ticked from what the shop already has. */
export function firstSteps({ settings, users, hasProducts }: ShopState): Step[] {
  const printer = (settings.printer_name ?? '').trim();
  return [
    { id: 'printer', label: tk("Choisir l'imprimante de tickets"), screen: 'parametres', done: printer !== '' },
    { id: 'test', label: tk('Imprimer un ticket de test'), screen: 'parametres', done: printer !== '' && settings.printer_tested === printer },
    { id: 'cashier', label: tk("Créer le compte d'un caissier"), screen: 'parametres', done: users.some((u) => u.role === 'caissier' && !!Number(u.active)) },
    { id: 'products', label: tk('Ajouter les produits : importer un fichier Excel ou les saisir'), screen: 'produits', done: hasProducts },
    { id: 'second-folder', label: tk('Choisir un second dossier de sauvegarde (clé USB ou autre disque)'), screen: 'parametres', done: (settings.backup_dir ?? '') !== '' },
  ];
}

/** The list stays offered in the side bar until the manager puts it away. */
export const offerFirstSteps = (user: Pick<User, 'role'>, settings: Settings): boolean =>
  user.role === 'gerant' && settings.first_steps_hidden !== '1';
