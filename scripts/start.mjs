// npm start: install what is missing, build the UI when stale, then start the host.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureModules, root } from './ensure.mjs';

ensureModules();
const { ensureUi } = await import('./ui-build.mjs');
ensureUi();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
