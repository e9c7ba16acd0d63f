// Keeps the customer's window as the settings and the screens say: open on the chosen screen while it is
// there, closed when the setting is off or the screen gone, opened again when its browser dies.
import { openCustomerWindow, type CustomerWindow } from './customerWindow';
import { messageOf } from './envelope';
import { chosenScreen, listScreens, type Screen } from './screens';

export interface CustomerScreenOptions {
  /** The setting `customer_screen`: '' for off, else a screen's id. */
  setting: () => string;
  startUrl: string;
  executablePath: string;
  list?: () => Promise<Screen[]>;
  /** How often the screens are read again while the setting is on (a screen plugged in or out). */
  pollMs?: number;
}

const sameScreen = (a: Screen, b: Screen) => a.id === b.id && a.display === b.display && a.left === b.left && a.top === b.top
  && a.width === b.width && a.height === b.height;

export class CustomerScreen {
  private win: CustomerWindow | null = null;
  private queue: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Browsers started within the last minute: one that keeps dying is not started over and over. */
  private starts: number[] = [];

  constructor(private readonly o: CustomerScreenOptions) {}

  start(): void {
    this.timer = setInterval(() => {
      if (this.o.setting() || this.win) this.update();
    }, this.o.pollMs ?? 5000);
    this.timer.unref();
    this.update();
  }

  /** Looks at the setting and the screens again; one look at a time, in order. */
  update(): Promise<void> {
    this.queue = this.queue.then(() => this.reconcile()).catch((e) => {
      console.error('Écran client :', messageOf(e).split('\n')[0]);
    });
    return this.queue;
  }

  get window(): CustomerWindow | null {
    return this.win;
  }

  private async reconcile(): Promise<void> {
    if (this.stopped) return;
    const setting = this.o.setting();
    const screen = setting ? chosenScreen(setting, await (this.o.list ?? listScreens)()) : null;
    if (this.win && (!screen || !sameScreen(this.win.screen, screen))) {
      const w = this.win;
      this.win = null;
      await w.close();
    }
    if (!screen || this.win || this.stopped) return;
    const now = Date.now();
    this.starts = this.starts.filter((t) => now - t < 60_000);
    if (this.starts.length >= 5) return;
    this.starts.push(now);
    const w = await openCustomerWindow({
      startUrl: this.o.startUrl, executablePath: this.o.executablePath, screen,
      onGone: () => {
        if (this.win !== w) return;
        this.win = null;
        if (this.stopped) return;
        console.error('La fenêtre de l\u2019écran client s\u2019est fermée : elle est rouverte.');
        setTimeout(() => void this.update(), 1000).unref();
      },
    });
    if (this.stopped) return void (await w.close());
    this.win = w;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.queue;
    const w = this.win;
    this.win = null;
    await w?.close();
  }
}
