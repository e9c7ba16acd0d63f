/*
 * Checks the pure helpers behind the settings screen with plain values, without a host or a
 * browser. The expected labels are the French source texts and the receipt runs left to right, so
 * the tests rely on t giving those texts back and on isArabic being false.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ticketHtml } from '../../../checkout/receipt';
import { backupDate, logoSize, printerOptions, printerUnsaved, screenOptions, settingsToSave, testTicket } from '../settings';

// Each row holds the width and height given, then those expected. For 440 × 1100 the height
// decides: 220 / 1100 = 0.2, which gives 88 × 220. For 3000 × 1 the scale is 0.12, and the height,
// rounded to 0, is raised to 1.
test('the logo fits within 360 × 220 without ever being enlarged', () => {
  const rows: [number, number, number, number][] = [
    [1200, 600, 360, 180],
    [100, 50, 100, 50],
    [360, 220, 360, 220],
    [440, 1100, 88, 220],
    [3000, 1, 360, 1],
    [1, 5000, 1, 220],
    [721, 100, 360, 50],
  ];
  for (const [w, h, ew, eh] of rows) assert.deepEqual(logoSize(w, h), { width: ew, height: eh }, `${w}×${h}`);
});

// The third name has a time after its date and still gives 02/01/2025. A month of one digit does
// not match, so the last row gives no date.
test('the date of a backup comes from the first date group of its name', () => {
  const rows: [string, string][] = [
    ['tavrin-2025-03-14.db', '14/03/2025'],
    ['tavrin-sauvegarde-2024-12-01.db', '01/12/2024'],
    ['avant-restauration-2025-01-02-10-11-12.db', '02/01/2025'],
    ['copie.db', ''],
    ['tavrin-2025-3-14.db', ''],
  ];
  for (const [name, want] of rows) assert.equal(backupDate(name), want, name);
});

test('the printer choice: ask each time, a saved printer gone missing, then the printers found', () => {
  const found = [{ name: 'EPSON', isDefault: false }, { name: 'PDF', isDefault: true }];
  // Joins value and label with "=", so one comparison covers both, and the order of the choices
  // too. The first entry has an empty value and starts with "=".
  const labels = (saved: string, list: typeof found | null) => printerOptions(saved, list).map((o) => `${o.value}=${o.label}`);
  assert.deepEqual(labels('', found), ['=— Demander à chaque impression —', 'EPSON=EPSON', 'PDF=PDF (par défaut)']);
  assert.deepEqual(labels('XP-80', found), ['=— Demander à chaque impression —', 'XP-80=XP-80 (introuvable)', 'EPSON=EPSON', 'PDF=PDF (par défaut)']);
  // A saved printer that is installed is listed once, without an extra entry.
  assert.deepEqual(labels('EPSON', found), ['=— Demander à chaque impression —', 'EPSON=EPSON', 'PDF=PDF (par défaut)']);
  // Before the list comes back, the saved printer is not yet called missing.
  assert.deepEqual(labels('XP-80', null), ['=— Demander à chaque impression —', 'XP-80=XP-80']);
});

// Keys absent from both sides, such as printer_mode here, compare as equal.
test('a printer or paper change counts as unsaved until it is saved; other keys do not', () => {
  const saved = { printer_name: 'EPSON', paper_width: '80', shop_name: 'A' };
  assert.equal(printerUnsaved({ ...saved, shop_name: 'B' }, saved), false);
  assert.equal(printerUnsaved({ ...saved, paper_width: '58' }, saved), true);
  assert.equal(printerUnsaved({ ...saved, printer_name: '' }, saved), true);
});

test('a change of printer mode or dot width is unsaved too: the host prints with the saved ones', () => {
  const saved = { printer_name: 'EPSON', paper_width: '80', printer_mode: 'pdf', printer_dots: '' };
  assert.equal(printerUnsaved({ ...saved, printer_mode: 'escpos' }, saved), true);
  assert.equal(printerUnsaved({ ...saved, printer_dots: '512' }, saved), true);
  assert.equal(printerUnsaved({ ...saved }, saved), false);
});

// The strict comparison also fails if backup_dir stays as a key with an undefined value.
test('the second backup folder is never sent with the settings', () => {
  assert.deepEqual(settingsToSave({ shop_name: 'A', backup_dir: '/media/usb', scale_prefix: '21' }), { shop_name: 'A', scale_prefix: '21' });
});

// Only the characters <, > and & are removed, so the spaces around & remain and leave two in a
// row. The apostrophe in the test text is escaped later, by ticketHtml.
test('the test receipt carries the shop name without markup characters and the fixed article', () => {
  const html = ticketHtml(testTicket('Chez <Ali> & fils'));
  assert.equal(
    html,
    '<div class="ticket" dir="ltr"><div class="t-center t-title">Chez Ali  fils</div><div class="t-sep"></div>' +
      '<div class="t-center">Test d&#39;impression réussi</div><div class="t-line"><span>Article de test</span><span class="t-val">100,00</span></div>' +
      '<div class="t-sep"></div><div class="t-line t-total"><span>TOTAL</span><span class="t-val">100,00 DA</span></div></div>',
  );
});

test('the customer\'s screen offers the screens there are, only off with one, the saved one named while it is gone', () => {
  const two = [
    { id: '0:HDMI-1', name: 'HDMI-1', width: 1920, height: 1080, primary: true },
    { id: '0:DP-2', name: 'DP-2', width: 1024, height: 600, primary: false },
  ];
  const labels = (saved: string, list: typeof two | null) => screenOptions(saved, list).map((o) => `${o.value}=${o.label}`);
  assert.deepEqual(labels('', two), ['=Désactivé', '0:HDMI-1=Écran 1 : HDMI-1 (1920 × 1080) (principal)', '0:DP-2=Écran 2 : DP-2 (1024 × 600)']);
  assert.deepEqual(labels('', two.slice(0, 1)), ['=Désactivé'], 'one screen is the till\'s own');
  // With a single screen the found list is not offered, so the saved screen is added on its own
  // and marked as not found.
  assert.deepEqual(labels('0:DP-2', two.slice(0, 1)), ['=Désactivé', '0:DP-2=0:DP-2 (introuvable)']);
  assert.deepEqual(labels('0:DP-2', null), ['=Désactivé', '0:DP-2=0:DP-2'], 'not called missing before the list comes');
  assert.deepEqual(labels('', []), ['=Désactivé']);
});
