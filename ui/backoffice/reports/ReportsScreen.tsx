import { t } from '../../i18n/translate';
import type { ScreenProps } from '../../shell/types';

export default function ReportsScreen(props: ScreenProps) {
  void props;
  return (
    <div className="screen">
      <h1 className="screen-title">{t('Rapports')}</h1>
    </div>
  );
}
