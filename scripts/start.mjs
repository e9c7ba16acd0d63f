// npm start: install what is missing, build the UI when stale, then start the host.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureModules, root } from './ensure.mjs';
import { ensureUi } from './ui-build.mjs';

ensureModules();
// As root a fresh machine gets the system packages the program needs (Chromium, its languages, CUPS).
// Whatever it could not install is said just below.
if (process.getuid?.() === 0) spawnSync('bash', [path.join(root, 'scripts', 'system.sh'), '--program'], { cwd: root, stdio: 'inherit' });
await tellMissing(process.argv.slice(2));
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

/** Says in one line what the window and the printing lack on this machine, and how to get it. */
async function tellMissing(args) {
  const { tsImport } = await import('tsx/esm/api');
  const { findBrowser } = await tsImport('../host/browser.ts', import.meta.url);
  const exe = findBrowser();
  const lacks = [];
  if (!exe) lacks.push('Chromium');
  // Debian's Chromium speaks only American English without its language files: dates would read month/day.
  else if (fs.realpathSync(exe) === '/usr/bin/chromium' && fs.existsSync('/usr/lib/chromium/locales') && !fs.existsSync('/usr/lib/chromium/locales/fr.pak')) lacks.push('les langues de Chromium (chromium-l10n)');
  if (!onPath('lp')) lacks.push('le service d’impression CUPS');
  if (lacks.length) console.error(`Il manque ${lacks.join(' et ')} : lancez en root \`bash scripts/system.sh --program\`.`);
  if (exe && !args.includes('--no-window') && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('Aucun affichage graphique ici : lancez `npm start` depuis la session du bureau, ou `npm start -- --no-window` et ouvrez dans Chromium l’adresse affichée.');
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => {
    try {
      fs.accessSync(path.join(d, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
