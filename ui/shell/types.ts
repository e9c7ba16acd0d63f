export type Role = 'gerant' | 'caissier';

/** Public user record, the only form in which a user leaves the engine. */
export interface User {
  id: number;
  name: string;
  username: string;
  role: Role | string;
  active: number | boolean;
}

/** Effective settings: every key with its value as text. */
export type Settings = Record<string, string>;

export interface Status {
  needsSetup: boolean;
  user: User | null;
  settings: Settings;
}

export type NavId =
  | 'caisse' | 'ventes' | 'cloture' | 'clients' | 'depenses' | 'produits' | 'stock'
  | 'inventaire' | 'achats' | 'fournisseurs' | 'rapports' | 'journal' | 'parametres'
  // The manager's list of first steps, outside the navigation table.
  | 'premiers-pas';

/** What every screen of the shell is given. */
export interface ScreenProps {
  user: User;
  settings: Settings;
  /** Reloads the status, so that every screen gets the saved settings. */
  reloadSettings: () => void;
  /** Makes another entry the chosen screen. */
  navigate: (id: NavId) => void;
}
