/*
 * Frames the back office: a side bar of the entries the user's role allows, and one screen beside
 * it. The chosen id comes from the parent and goes through shownScreen, whose result drives the
 * highlighted entry, the page title, the help and the mounted screen. Screens get the same props
 * and ask for another one through navigate, which leads back to the parent's onChoose. Apart from
 * the till, screens are lazy chunks, and those in the user's navigation are fetched in the
 * background after mounting.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { call } from '../foundation/client';
import { t } from '../i18n/translate';
import { offerFirstSteps } from './firstSteps';
import { Help } from './Help';
import { LangSwitch } from './LangSwitch';
import { BrandMark, NavIcon } from './icons';
import { isManager, navTable, shownScreen, visibleEntries } from './nav';
import type { NavId, ScreenProps, Settings, User } from './types';
import CheckoutScreen from '../checkout/CheckoutScreen';
import './shell.css';

// The till comes with the page; every other screen is a chunk of its own, fetched once the till is up.
const LOADERS = {
  // Each path is spelled out in its own import() because the bundler cuts chunks from literal
  // paths; one built from the id at run time could not be resolved the same way.
  ventes: () => import('../backoffice/sales/SalesScreen'),
  cloture: () => import('../checkout/ClosingScreen'),
  clients: () => import('../backoffice/parties/PartiesScreen'),
  produits: () => import('../backoffice/products/ProductsScreen'),
  stock: () => import('../backoffice/stock/StockScreen'),
  inventaire: () => import('../backoffice/inventory/InventoryScreen'),
  achats: () => import('../backoffice/purchases/PurchasesScreen'),
  rapports: () => import('../backoffice/reports/ReportsScreen'),
  journal: () => import('../backoffice/journal/JournalScreen'),
  depenses: () => import('../backoffice/expenses/ExpensesScreen'),
  parametres: () => import('../backoffice/settings/SettingsScreen'),
  'premiers-pas': () => import('./FirstSteps'),
} satisfies Partial<Record<NavId, () => Promise<unknown>>>;

/**
 * lazy runs its loader at the first render of the screen. As fetchScreens calls the same loaders,
 * a chunk fetched ahead is taken from the module cache and not downloaded again.
 */
const SalesScreen = lazy(LOADERS.ventes);
const ClosingScreen = lazy(LOADERS.cloture);
const PartiesScreen = lazy(LOADERS.clients);
const ExpensesScreen = lazy(LOADERS.depenses);
const ProductsScreen = lazy(LOADERS.produits);
const StockScreen = lazy(LOADERS.stock);
const InventoryScreen = lazy(LOADERS.inventaire);
const PurchasesScreen = lazy(LOADERS.achats);
const ReportsScreen = lazy(LOADERS.rapports);
const JournalScreen = lazy(LOADERS.journal);
const SettingsScreen = lazy(LOADERS.parametres);
const FirstSteps = lazy(LOADERS['premiers-pas']);

/** Fetches the chunks of the screens this user may open, so that choosing one shows it without a wait. */
function fetchScreens(ids: NavId[]): void {
  // Ids without a loader are skipped: caisse is already in the page, and fournisseurs uses the
  // chunk that clients fetches. A failed fetch is swallowed here because nobody is waiting for it;
  // the screen calls its loader itself when opened.
  for (const id of ids) if (id in LOADERS) void LOADERS[id as keyof typeof LOADERS]().catch(() => undefined);
}

/**
 * Each NavId has its case, so the switch returns an element for every id. A new id needs a case
 * here, a drawing in PATHS and, unless it comes with the page, a loader.
 */
function Screen({ id, props }: { id: NavId; props: ScreenProps }) {
  switch (id) {
    case 'caisse': return <CheckoutScreen {...props} />;
    case 'ventes': return <SalesScreen {...props} />;
    case 'cloture': return <ClosingScreen {...props} />;
    case 'clients': return <PartiesScreen {...props} kind="customers" />;
    case 'depenses': return <ExpensesScreen {...props} />;
    case 'produits': return <ProductsScreen {...props} />;
    case 'stock': return <StockScreen {...props} />;
    case 'inventaire': return <InventoryScreen {...props} />;
    case 'achats': return <PurchasesScreen {...props} />;
    // Same component as for clients, told apart by kind. The Suspense key differs between the two
    // ids, so going from one to the other mounts it anew and carries no state across.
    case 'fournisseurs': return <PartiesScreen {...props} kind="suppliers" />;
    case 'rapports': return <ReportsScreen {...props} />;
    case 'journal': return <JournalScreen {...props} />;
    case 'parametres': return <SettingsScreen {...props} />;
    case 'premiers-pas': return <FirstSteps {...props} />;
  }
}

export interface ShellProps {
  user: User;
  settings: Settings;
  /**
   * Any text is accepted, as shownScreen turns an unknown or forbidden id into the till.
   */
  chosen: string;
  onChoose: (id: NavId) => void;
  reloadStatus: () => void;
  onLogout: () => void;
}

export function Shell({ user, settings, chosen, onChoose, reloadStatus, onLogout }: ShellProps) {
  // The side bar and the help title read this one translated copy; without the memo every render
  // would translate all the labels again.
  const table = useMemo(() => navTable(), []);
  const entries = visibleEntries(user, table);
  // Use this and not chosen below: a cashier with chosen set to 'stock' gets 'caisse' here, while
  // the parent's value stays as it was.
  const shown = shownScreen(chosen, user);
  const props: ScreenProps = { user, settings, reloadSettings: reloadStatus, navigate: onChoose };
  const main = useRef<HTMLElement>(null);
  // A newly chosen screen starts at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the new screen is not seen at the old scroll position
    // first.
    main.current?.scrollTo(0, 0);
  }, [shown]);
  const [help, setHelp] = useState(false);
  // F1 opens the help of the screen shown, as the "?" does (the window keeps F1 from the browser).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Ctrl, Alt or Meta keep their own meaning; Shift is not tested, so
      // Shift+F1 opens the help too.
      if (e.key === 'F1' && !e.ctrlKey && !e.altKey && !e.metaKey) {
        e.preventDefault();
        setHelp(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // The first steps are outside the navigation table, so their title cannot be looked up there.
  const shownTitle = shown === 'premiers-pas' ? t('Premiers pas') : (table.find((e) => e.id === shown)?.label ?? '');
  const role = user.role;
  useEffect(() => {
    // The zero delay lets the current work finish before the downloads start. Only ids are needed,
    // so the untranslated default table serves and the effect depends on the role alone. A
    // cashier's five entries give four fetches, as the till has no loader; the first steps are not
    // in the table and load when opened.
    const later = setTimeout(() => fetchScreens(visibleEntries({ role }).map((e) => e.id)), 0);
    return () => clearTimeout(later);
  }, [role]);

  async function quit() {
    try {
      await call('auth.logout');
    } catch {
      /* a failed logout is not reported; the status reload shows where we are */
    }
    // Reached whether the logout succeeded or failed, and only after the call has settled, so the
    // parent does not act while it is still running.
    onLogout();
  }

  return (
    <div className="app">
      <aside className="sidebar">
        <div className="brand" title={settings.shop_name}>
          <span className="brand-mark" aria-hidden="true">
            <BrandMark />
          </span>
          <span className="brand-name" dir="auto">{settings.shop_name}</span>
        </div>
        <nav className="nav" aria-label={t('Navigation')}>
          {entries.map((e) => (
            <button
              key={e.id}
              type="button"
              data-nav={e.id}
              className={e.id === shown ? 'nav-item on' : 'nav-item'}
              aria-current={e.id === shown ? 'page' : undefined}
              onClick={() => onChoose(e.id)}
            >
              <NavIcon id={e.id} />
              <span className="nav-label">{e.label}</span>
            </button>
          ))}
        </nav>
        <div className="sidebar-foot">
          {/* One row with the language switch: the side bar keeps its height on the smallest screens. */}
          <div className="sidebar-tools">
            <LangSwitch />
            {offerFirstSteps(user, settings) ? (
              <button type="button" data-nav="premiers-pas" className={shown === 'premiers-pas' ? 'btn btn-ghost btn-sm tool-btn on' : 'btn btn-ghost btn-sm tool-btn'}
                title={t('Premiers pas')} aria-label={t('Premiers pas')} aria-current={shown === 'premiers-pas' ? 'page' : undefined}
                onClick={() => onChoose('premiers-pas')}>
                <NavIcon id="premiers-pas" />
              </button>
            ) : null}
            <button type="button" className="btn btn-ghost btn-sm tool-btn" data-action="help" title={t('Touches et raccourcis')}
              aria-label={t('Touches et raccourcis')} onClick={() => setHelp(true)}>?</button>
          </div>
          <div className="userbox">
            <div className="userbox-who">
              <b className="userbox-name" dir="auto">{user.name}</b>
              <span className="userbox-role">{isManager(user) ? t('Gérant') : t('Caissier')}</span>
            </div>
            <button type="button" className="btn btn-ghost btn-sm" onClick={quit}>
              {t('Quitter')}
            </button>
          </div>
        </div>
      </aside>
      <main className="main" data-screen={shown} ref={main}>
        {/* One boundary per screen: a screen still loading never keeps the previous one mounted behind it. */}
        <Suspense key={shown} fallback={null}>
          <Screen id={shown} props={props} />
        </Suspense>
      </main>
      {help ? <Help screen={shown} title={shownTitle} onClose={() => setHelp(false)} /> : null}
    </div>
  );
}
