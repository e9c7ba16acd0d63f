// npm start: install what is missing, build the UI when stale, then start the host.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureModules, root } from './ensure.mjs';
import { ensureUi } from './ui-build.mjs';

ensureModules();
try {
  ensureUi();
} catch (e) {
  // An earlier build still runs the shop; without one there is nothing to show.
  if (!fs.existsSync(path.join(root, 'ui', 'dist', 'index.html'))) {
    console.error(e.message);
    process.exit(1);
  }
  console.error(`${e.message} L\u2019interface construite précédemment est utilisée.`);
}
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// The host shuts down cleanly on each of these; the terminal's Ctrl-C reaches both processes anyway.
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
