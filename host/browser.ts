// Which Chromium-family browser runs here: the window and the printing both use this one answer.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** `TAVRIN_BROWSER`, else the first of the known names on the PATH; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TAVRIN_BROWSER) return env.TAVRIN_BROWSER;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      for (const ext of exts) {
        const p = path.join(dir, name + ext);
        try {
          fs.accessSync(p, fs.constants.X_OK);
          if (fs.statSync(p).isFile()) return p;
        } catch {
          /* not here */
        }
      }
    }
  }
  return null;
}

/** How the browser says it could not start its sandbox (the automation library rewrites the first). */
const SANDBOX_REFUSED = /sandboxing failed|No usable sandbox|crbug\.com\/(?:357670|638180)/;

/**
 * Starts the browser with its sandbox where the account can have one: root never can, and a system may refuse an
 * ordinary account the user namespaces it needs. Then `without` is said once and it starts without.
 */
export async function launchSandboxed<T>(launch: (sandboxed: boolean) => Promise<T>, without: string): Promise<T> {
  if (process.getuid?.() === 0) return launch(false);
  try {
    return await launch(true);
  } catch (e) {
    if (!SANDBOX_REFUSED.test(e instanceof Error ? e.message : String(e))) throw e;
    console.error(`Ce système refuse le bac à sable de Chromium (espaces de noms utilisateur) : ${without}`);
    return launch(false);
  }
}
