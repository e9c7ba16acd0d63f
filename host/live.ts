// The one engine, as the routes reach it: refused while a restore replaces it, and by role.
import type { Engine } from '../engine/index';
import { Expected, MANAGER_ONLY, SESSION_EXPIRED } from './envelope';

export class LiveEngine {
  /** Set while a restore takes the engine down; null between its close and the relaunch. */
  restoring = false;

  constructor(public engine: Engine | null) {}

  get(): Engine {
    if (this.restoring && this.engine) throw new Expected('Restauration en cours…');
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
