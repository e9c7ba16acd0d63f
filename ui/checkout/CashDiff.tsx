/** The cash difference display: counted minus expected, "Caisse juste" under a cent. Props: diff, large?. */
import { signedMoney, t } from '../foundation';
import { diffKind } from './cashCount';

export function CashDiff({ diff, large }: { diff: number; large?: boolean }) {
  const kind = diffKind(diff);
  const cls = ['cash-diff', large ? 'cash-diff-lg' : '', `cash-diff-${kind}`].filter(Boolean).join(' ');
  if (kind === 'ok') return <div className={cls + ' text-ok'}>{t('Caisse juste')}</div>;
  return (
    <div className={cls + (kind === 'short' ? ' text-danger' : ' text-warn')}>
      {kind === 'short' ? t('Manque en caisse') : t('Excédent en caisse')} <b className="num">{signedMoney(diff)}</b>
    </div>
  );
}
