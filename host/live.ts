// The one engine, as the routes reach it: refused while an upgrade or a restore keeps it closed, and by role.
import type { Engine } from '../engine/index';
import { Expected, MANAGER_ONLY, SESSION_EXPIRED } from './envelope';
import { UPGRADING, type UpgradeWatch } from './upgrade';

export class LiveEngine {
  /** Set while a restore takes the engine down; null between its close and the relaunch. */
  restoring = false;
  /** The upgrade of an older file at start-up, while it runs and once it has ended. */
  upgrade: UpgradeWatch | null = null;

  constructor(public engine: Engine | null) {}

  get(): Engine {
    if (this.restoring && this.engine) throw new Expected('Restauration en cours…');
    if (!this.engine && this.upgrade) throw new Expected(this.upgrade.view.error || UPGRADING);
    if (!this.engine) throw new Expected('Redémarrage en cours…');
    return this.engine;
  }

  manager(): Engine {
    const e = this.get();
    if (!e.isManager()) throw new Expected(MANAGER_ONLY);
    return e;
  }

  loggedIn(): Engine {
    const e = this.get();
    if (!e.isLoggedIn()) throw new Expected(SESSION_EXPIRED);
    return e;
  }
}
