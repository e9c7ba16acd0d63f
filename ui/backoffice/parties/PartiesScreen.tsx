import { t } from '../../i18n/translate';
import type { ScreenProps } from '../../shell/types';

export default function PartiesScreen(props: ScreenProps & { kind: 'customers' | 'suppliers' }) {
  return (
    <div className="screen">
      <h1 className="screen-title">{props.kind === 'customers' ? t('Clients (crédit)') : t('Fournisseurs')}</h1>
    </div>
  );
}
