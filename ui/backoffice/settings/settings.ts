import type { Ticket } from '../../checkout/receipt';
import type { Printer, ScreenChoice } from '../../foundation';
import { isArabic, t } from '../../foundation';
import type { Settings } from '../../shell/types';

export const LOGO_BOX = { width: 360, height: 220 };

/** The logo's drawn size: fitted within the box, never enlarged, each side at least 1 pixel. */
export function logoSize(width: number, height: number, box = LOGO_BOX): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The date in a backup file's name (tavrin-2025-03-14.db gives 14/03/2025), or '' without one. */
export function backupDate(name: string): string {
  const m = /(\d{4})-(\d{2})-(\d{2})/.exec(name);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

export interface PrinterOption {
  value: string;
  label: string;
}

/**
 * The printer choice: ask each time, then the saved printer when it is no longer installed, then the printers found.
 * `found` is null while the list has not come back, so a saved printer is not called missing too early.
 */
export function printerOptions(saved: string, found: Printer[] | null): PrinterOption[] {
  const out: PrinterOption[] = [{ value: '', label: t('— Demander à chaque impression —') }];
  const list = found ?? [];
  if (saved && !list.some((p) => p.name === saved)) out.push({ value: saved, label: found ? saved + t(' (introuvable)') : saved });
  for (const p of list) out.push({ value: p.name, label: p.isDefault ? p.name + t(' (par défaut)') : p.name });
  return out;
}

/**
 * The customer's screen's choice: off, then the saved screen when it is not plugged in, then the screens found when
 * there are at least two (one screen is the till's own). `found` is null while the list has not come back.
 */
export function screenOptions(saved: string, found: ScreenChoice[] | null): PrinterOption[] {
  const out: PrinterOption[] = [{ value: '', label: t('Désactivé') }];
  const list = found && found.length > 1 ? found : [];
  if (saved && !list.some((s) => s.id === saved)) out.push({ value: saved, label: found ? saved + t(' (introuvable)') : saved });
  list.forEach((s, i) => {
    const label = t('Écran {0} : {1} ({2} × {3})', i + 1, s.name, s.width, s.height);
    out.push({ value: s.id, label: s.primary ? label + t(' (principal)') : label });
  });
  return out;
}

const PRINTER_KEYS = ['printer_name', 'paper_width', 'printer_mode', 'printer_dots'];

/** The host prints with the saved settings, so tests wait until a printer change is saved. */
export function printerUnsaved(form: Settings, saved: Settings): boolean {
  return PRINTER_KEYS.some((k) => (form[k] ?? '') !== (saved[k] ?? ''));
}

/** The dots of a printed line that the paper gives when no width is set: 384 for 58 mm, else 576. */
export function paperDots(paperWidth: string): string {
  return paperWidth.trim() === '58' ? '384' : '576';
}

/** Every key of the form but the second backup folder, which only the host's folder choice sets. */
export function settingsToSave(form: Settings): Settings {
  const out: Settings = {};
  for (const [k, v] of Object.entries(form)) if (k !== 'backup_dir') out[k] = v;
  return out;
}

/** The test receipt: the shop's name as typed (markup characters taken out), one article at 100,00. */
export function testTicket(shopName: string): Ticket {
  return {
    dir: isArabic() ? 'rtl' : 'ltr',
    blocks: [
      { kind: 'center', text: shopName.replace(/[<>&]/g, ''), title: true },
      { kind: 'sep' },
      { kind: 'center', text: t("Test d'impression réussi") },
      { kind: 'line', label: t('Article de test'), value: '100,00' },
      { kind: 'sep' },
      { kind: 'line', label: t('TOTAL'), value: '100,00 ' + t('DA'), total: true },
    ],
  };
}
