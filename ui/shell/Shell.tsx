import { useLayoutEffect, useMemo, useRef } from 'react';
import { call } from '../foundation/client';
import { t } from '../i18n/translate';
import { LangSwitch } from './LangSwitch';
import { BrandMark, NavIcon } from './icons';
import { isManager, navTable, shownScreen, visibleEntries } from './nav';
import type { NavId, ScreenProps, Settings, User } from './types';
import CheckoutScreen from '../checkout/CheckoutScreen';
import ClosingScreen from '../checkout/ClosingScreen';
import SalesScreen from '../backoffice/sales/SalesScreen';
import PartiesScreen from '../backoffice/parties/PartiesScreen';
import ExpensesScreen from '../backoffice/expenses/ExpensesScreen';
import ProductsScreen from '../backoffice/products/ProductsScreen';
import StockScreen from '../backoffice/stock/StockScreen';
import InventoryScreen from '../backoffice/inventory/InventoryScreen';
import PurchasesScreen from '../backoffice/purchases/PurchasesScreen';
import ReportsScreen from '../backoffice/reports/ReportsScreen';
import JournalScreen from '../backoffice/journal/JournalScreen';
import SettingsScreen from '../backoffice/settings/SettingsScreen';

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
    case 'fournisseurs': return <PartiesScreen {...props} kind="suppliers" />;
    case 'rapports': return <ReportsScreen {...props} />;
    case 'journal': return <JournalScreen {...props} />;
    case 'parametres': return <SettingsScreen {...props} />;
  }
}

export interface ShellProps {
  user: User;
  settings: Settings;
  chosen: string;
  onChoose: (id: NavId) => void;
  reloadStatus: () => void;
  onLogout: () => void;
}

export function Shell({ user, settings, chosen, onChoose, reloadStatus, onLogout }: ShellProps) {
  const table = useMemo(() => navTable(), []);
  const entries = visibleEntries(user, table);
  const shown = shownScreen(chosen, user);
  const props: ScreenProps = { user, settings, reloadSettings: reloadStatus, navigate: onChoose };
  const main = useRef<HTMLElement>(null);
  // A newly chosen screen starts at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    main.current?.scrollTo(0, 0);
  }, [shown]);

  async function quit() {
    try {
      await call('auth.logout');
    } catch {
      /* a failed logout is not reported; the status reload shows where we are */
    }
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
          <LangSwitch />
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
        <Screen key={shown} id={shown} props={props} />
      </main>
    </div>
  );
}
