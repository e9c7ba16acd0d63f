// The screens of this computer's display, as the customer's screen may use them: every monitor of every
// X screen (one X screen of several monitors, or several X screens), read with `xrandr --listmonitors`.
import { execFile } from 'node:child_process';

export interface Screen {
  /** Stable across starts: the X screen's number and the monitor's name (`0:HDMI-1`). */
  id: string;
  /** The monitor's name as the system gives it. */
  name: string;
  /** The display a window for this screen is opened on (`:0.1`). */
  display: string;
  left: number;
  top: number;
  width: number;
  height: number;
  primary: boolean;
}

export interface Monitor {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
  primary: boolean;
}

// ` 0: +*HDMI-1 1920/521x1080/293+0+0  HDMI-1`: flags, name, width/mm x height/mm + left + top.
const LINE = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/;

/** The monitors of one `xrandr --listmonitors` answer; lines of another shape are left out. */
export function parseMonitors(text: string): Monitor[] {
  const out: Monitor[] = [];
  for (const line of text.split('\n')) {
    const m = LINE.exec(line);
    if (!m) continue;
    const [width, height] = [Number(m[3]), Number(m[4])];
    if (!(width > 0 && height > 0)) continue;
    out.push({ name: m[2], left: Number(m[5]), top: Number(m[6]), width, height, primary: m[1].includes('*') });
  }
  return out;
}

/** `:0`, `:0.0` or `host:0.1` with its screen part replaced by `screen`. */
export function displayOf(display: string, screen: number): string {
  return `${display.replace(/\.\d+$/, '')}.${screen}`;
}

const MAX_SCREENS = 8;

function listmonitors(env: NodeJS.ProcessEnv, screen: number): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xrandr', ['--screen', String(screen), '--listmonitors'], { env, timeout: 5000, encoding: 'utf8' }, (err, stdout) => resolve(err ? null : stdout));
  });
}

/**
 * Every monitor of the display, X screen by X screen, in the system's order; none without a display, without
 * `xrandr` or when the display does not answer.
 */
export async function listScreens(env: NodeJS.ProcessEnv = process.env): Promise<Screen[]> {
  const display = env.DISPLAY;
  if (!display) return [];
  const out: Screen[] = [];
  for (let s = 0; s < MAX_SCREENS; s++) {
    // An X screen past the last is refused ("Invalid screen number"): that is the end of the list.
    const text = await listmonitors(env, s);
    if (text === null) break;
    for (const m of parseMonitors(text)) out.push({ ...m, id: `${s}:${m.name}`, display: displayOf(display, s) });
  }
  return out;
}

/** The screen the setting names, when it is there. */
export function chosenScreen(setting: string, screens: readonly Screen[]): Screen | null {
  if (!setting) return null;
  return screens.find((s) => s.id === setting) ?? null;
}

function xdotool(args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xdotool', args, { env, timeout: 5000, encoding: 'utf8' }, (err, stdout) => resolve(err ? null : stdout));
  });
}

/**
 * Gives the keyboard to the program's window of class `windowClass` through the display server itself: a press on
 * the customer's screen gives that window the focus with the press's own time, and the browser's request to take
 * it back carries an earlier one, which the display server ignores. Through the window manager where there is one,
 * else directly. Answers whether it was done (no `xdotool`, no such window: not done).
 */
export async function focusWindowClass(windowClass: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!env.DISPLAY || !/^[A-Za-z][\w-]*$/.test(windowClass)) return false;
  const found = await xdotool(['search', '--onlyvisible', '--class', `^${windowClass}$`], env);
  const id = found?.split('\n').map((l) => l.trim()).find((l) => /^\d+$/.test(l));
  if (!id) return false;
  if ((await xdotool(['windowactivate', id], env)) !== null) return true;
  return (await xdotool(['windowfocus', id], env)) !== null;
}
