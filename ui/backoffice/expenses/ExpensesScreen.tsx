import { t } from '../../i18n/translate';
import type { ScreenProps } from '../../shell/types';

export default function ExpensesScreen(props: ScreenProps) {
  void props;
  return (
    <div className="screen">
      <h1 className="screen-title">{t('Dépenses')}</h1>
    </div>
  );
}
