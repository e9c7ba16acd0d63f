/*
 * Lays out the settings page: the form on one side, the panels for users, backups, autostart and
 * checks on the other. It holds no state; the form gets the current settings and reloadSettings,
 * which it calls after saving, and the users panel gets the current user.
 */
import type { ScreenProps } from '../../shell/types';
import { t } from '../../foundation';
import { AutostartPanel } from './AutostartPanel';
import { BackupsPanel } from './BackupsPanel';
import { CheckPanel } from './CheckPanel';
import { SettingsForm } from './SettingsForm';
import { UsersPanel } from './UsersPanel';
import './settings.css';

export default function SettingsScreen({ user, settings, reloadSettings }: ScreenProps) {
  return (
    <div className="screen settings-screen">
      <div className="screen-head">
        <h1 className="screen-title">{t('Paramètres')}</h1>
      </div>
      <div className="settings-cols">
        <SettingsForm saved={settings} onSaved={reloadSettings} />
        <div className="stack settings-side">
          <UsersPanel me={user} />
          <BackupsPanel />
          <AutostartPanel />
          <CheckPanel />
        </div>
      </div>
    </div>
  );
}
