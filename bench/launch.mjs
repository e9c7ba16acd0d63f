// `npm run bench` and `npm run crashtest` on a fresh clone: install what is missing, then run the TypeScript.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureModules, root } from '../scripts/ensure.mjs';

ensureModules();
// The load test reads the bridge's token from the page, which the built bridge carries.
const { ensureUi } = await import('../scripts/ui-build.mjs');
ensureUi();
const [script, ...args] = process.argv.slice(2);
const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', script), ...args], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
