/*
 * Loads the status, the users and a product sample, passes them to firstSteps, and draws the
 * returned steps as a list whose buttons navigate to the screen of each step. The list appears
 * once all three loads have given data; until then only the heading, a sentence and the hide
 * button show. Hiding saves a setting, then asks the shell to reload its settings and open the
 * till.
 */
import { useMemo } from 'react';
import { call, notifyError, useLoader } from '../foundation';
import { t } from '../i18n/translate';
import { firstSteps } from './firstSteps';
import type { ScreenProps } from './types';

/** The manager's first screen after setup: what remains to set up, each step a link to its screen. */
export default function FirstSteps({ navigate, reloadSettings }: ScreenProps) {
  // Read afresh when shown, as every screen does: a step may have been done on another screen.
  const status = useLoader('app.status');
  const users = useLoader('users.list');
  // One row is enough, since only an empty or non-empty answer matters: a shop with 5,000 products
  // still loads one.
  const products = useLoader('products.list', { limit: 1 });
  const settings = status.data?.settings;
  const steps = useMemo(
    () => (settings && users.data && products.data ? firstSteps({ settings, users: users.data, hasProducts: products.data.length > 0 }) : null),
    [settings, users.data, products.data],
  );
  // Null while loading is kept apart from 0, so the sentence saying that all is ready needs a
  // computed list with nothing left.
  const left = steps ? steps.filter((s) => !s.done).length : null;

  async function hide() {
    try {
      await call('settings.save', { first_steps_hidden: '1' });
      // Comes after the save, so that the reload reads the new value and offerFirstSteps can drop
      // the side bar button.
      reloadSettings();
      navigate('caisse');
    } catch (e) {
      notifyError(e);
    }
  }

  return (
    <div className="screen first-steps">
      <div className="screen-head">
        <h1 className="screen-title">{t('Premiers pas')}</h1>
      </div>
      <div className="card card-pad stack first-steps-card">
        <p>{left === 0 ? t('Tout est prêt : la caisse peut ouvrir.') : t("Ce qui reste à préparer avant d'ouvrir la caisse :")}</p>
        {steps ? (
          <ol className="first-steps-list">
            {steps.map((s) => (
              <li key={s.id} data-step={s.id} data-done={s.done ? '1' : '0'} className={s.done ? 'first-step done' : 'first-step'}>
                <span className="first-step-mark" aria-hidden="true">{s.done ? '✓' : ''}</span>
                <button type="button" className="link first-step-link" onClick={() => navigate(s.screen)}>{t(s.label)}</button>
                {s.done ? <span className="badge badge-ok">{t('Fait')}</span> : null}
              </li>
            ))}
          </ol>
        ) : null}
        <div>
          <button type="button" className="btn btn-ghost" data-action="hide-first-steps" onClick={() => void hide()}>{t('Masquer les premiers pas')}</button>
        </div>
      </div>
    </div>
  );
}
