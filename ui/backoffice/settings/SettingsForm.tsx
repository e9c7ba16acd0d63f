/*
 * Edits the shop's settings as one local draft and saves them together. Inputs are bound to the
 * draft by key through small helpers, and the saved settings stay beside it for comparison. With a
 * host, the printers and screens are fetched on mount to fill their choices. Saving sends the
 * draft and then calls onSaved so the parent can reload; the printer and drawer tests go to the
 * host, which prints with saved settings, so they wait until printer changes are saved.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ticketHtml } from '../../checkout/receipt';
import { call, Field, hasHost, host, notify, notifyError, t, useSend, type Printer, type ScreenChoice } from '../../foundation';
import type { Settings } from '../../shell/types';
import { LogoPicker } from './LogoPicker';
import { paperDots, printerOptions, printerUnsaved, screenOptions, settingsToSave, testTicket } from './settings';

/**
 * Kept outside the form component: a component defined inside it would be a new type at each
 * render, and the inputs would be remounted and lose focus while typing.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="settings-section">
      <legend className="settings-section-title">{title}</legend>
      {children}
    </fieldset>
  );
}

export function SettingsForm({ saved, onSaved }: { saved: Settings; onSaved: () => void }) {
  // Copied from saved on mount only. A later reload changes what the draft is compared with, but
  // does not overwrite what is being typed.
  const [form, setForm] = useState<Settings>(() => ({ ...saved }));
  // null means the list has not come back, while an empty array means it came back empty or
  // failed. printerOptions and screenOptions use the difference to decide whether a saved choice
  // may be called missing.
  const [printers, setPrinters] = useState<Printer[] | null>(null);
  const [screens, setScreens] = useState<ScreenChoice[] | null>(null);
  const { busy, send } = useSend();
  const withHost = hasHost();

  useEffect(() => {
    if (!withHost) return;
    // Answers that arrive after the form is gone, or after the effect has run again, are dropped:
    // neither state nor an error message comes from them.
    let live = true;
    host.printers().then(
      (list) => live && setPrinters(Array.isArray(list) ? list : []),
      (e) => {
        // A failure is stored as an empty list, so the choice still works: it offers the
        // ask-each-time entry and the saved printer, now marked as not found.
        if (live) {
          setPrinters([]);
          notifyError(e);
        }
      },
    );
    host.screens().then(
      (list) => live && setScreens(Array.isArray(list) ? list : []),
      (e) => {
        // Handled apart from the printers, so a failure of one list leaves the other usable.
        if (live) {
          setScreens([]);
          notifyError(e);
        }
      },
    );
    return () => {
      live = false;
    };
  }, [withHost]);

  // Builds on the latest draft rather than the one of this render, so two changes made before a
  // render are both kept.
  const set = (key: string, value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Props for a text input, textarea or select. A key absent from the settings shows as an empty
  // text, which keeps the input controlled from the first render.
  const text = (key: string) => ({ name: key, value: form[key] ?? '', onChange: (e: { target: { value: string } }) => set(key, e.target.value) });
  // Checkboxes are stored as text: '1' is on, and anything else, a missing key included, shows as
  // off.
  const check = (key: string) => ({
    name: key,
    type: 'checkbox',
    checked: form[key] === '1',
    onChange: (e: { target: { checked: boolean } }) => set(key, e.target.checked ? '1' : '0'),
  });
  // Compares values and does not track edits: changing the paper from 80 to 58 makes this true,
  // and going back to 80 makes it false again.
  const unsaved = printerUnsaved(form, saved);
  // Built from the saved printer, not the draft's, so a saved printer that is missing stays in the
  // list while another one is tried.
  const options = useMemo(() => printerOptions(saved.printer_name ?? '', printers), [saved.printer_name, printers]);
  const screenChoices = useMemo(() => screenOptions(saved.customer_screen ?? '', screens), [saved.customer_screen, screens]);

  // The order matters: the message and the reload come after the awaited call, so neither happens
  // when saving fails.
  async function save() {
    await send(async () => {
      await call('settings.save', settingsToSave(form));
      notify(t('Paramètres enregistrés'));
      onSaved();
    });
  }

  // The ticket carries the shop name as typed, even before it is saved, because the shop name is
  // not among the keys that disable the test button.
  async function printTest() {
    try {
      await host.print(ticketHtml(testTicket(form.shop_name ?? '')));
      notify(t('Ticket de test envoyé'));
      // The first steps tick the test of the printer now chosen.
      const printer = saved.printer_name ?? '';
      // Written once per printer: with 'EPSON' saved and already marked as tested, another test
      // saves nothing. With no saved printer there is nothing to mark.
      if (printer && saved.printer_tested !== printer) {
        // Sends this single key, so a test does not save the other edits of the draft.
        await call('settings.save', { printer_tested: printer });
        onSaved();
      }
    } catch (e) {
      notifyError(e);
    }
  }

  // Its button needs a chosen printer as well as saved printer settings, whereas the test ticket
  // can do without a named printer.
  async function drawer() {
    try {
      await host.openDrawer();
      notify(t('Commande envoyée au tiroir'));
    } catch (e) {
      notifyError(e);
    }
  }

  // Called as a plain function and not used as a component, so the input keeps its place in the
  // tree from one render to the next.
  const checkbox = (key: string, label: string) => (
    <label className="set-check">
      <input {...check(key)} />
      <span>{label}</span>
    </label>
  );

  return (
    <form
      className="card card-pad settings-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again. Saving
        // from here also covers the Enter key in a text input.
        e.preventDefault();
        void save();
      }}
    >
      <Section title={t('Magasin et ticket de caisse')}>
        <Field label={t('Nom du magasin')}><input className="input" {...text('shop_name')} /></Field>
        <Field label={t('Adresse')}><input className="input" {...text('shop_address')} /></Field>
        <Field label={t('Téléphone')}><input className="input" {...text('shop_phone')} /></Field>
        <Field label={t('Message en bas du ticket')}><input className="input" {...text('ticket_footer')} /></Field>
        <Field label={t("Mention légale sur le ticket, si besoin (NIF, RC, article d'imposition…)")}>
          <textarea className="textarea" rows={3} {...text('ticket_legal')} />
        </Field>
        <div className="field">
          <span className="field-label">{t('Logo en haut du ticket, si besoin')}</span>
          <LogoPicker value={form.ticket_logo ?? ''} onChange={(v) => set('ticket_logo', v)} />
        </div>
        {checkbox('ticket_barcode', t('Imprimer un code-barres sur le ticket, pour retrouver la vente en le scannant'))}
      </Section>

      <Section title={t('Balance à étiquettes')}>
        {checkbox('scale_on', t('Lire les codes-barres imprimés par la balance'))}
        {form.scale_on === '1' ? (
          <>
            <Field label={t('Préfixes des étiquettes (2 chiffres, séparés par une virgule)')}>
              <input className="input" {...text('scale_prefix')} />
            </Field>
            <Field label={t("L'étiquette contient")}>
              <select className="select" {...text('scale_value')}>
                <option value="weight">{t('le poids, en grammes')}</option>
                <option value="price">{t('le prix, en dinars')}</option>
                <option value="price2">{t('le prix, en centimes')}</option>
              </select>
            </Field>
          </>
        ) : null}
        <p className="muted small settings-hint">
          {t('Étiquette à 13 chiffres : préfixe (2), code article (5), poids ou prix (5), clé (1). Le code article se saisit dans la fiche de chaque produit.')}
        </p>
      </Section>

      <Section title={t('Carte de fidélité')}>
        {checkbox('loyalty_on', t('Donner des points de fidélité aux clients'))}
        {form.loyalty_on === '1' ? (
          <div className="row2">
            <Field label={t('1 point gagné par tranche de (DA)')}><input className="input" inputMode="decimal" {...text('loyalty_earn')} /></Field>
            <Field label={t("Valeur d'un point à l'utilisation (DA)")}><input className="input" inputMode="decimal" {...text('loyalty_value')} /></Field>
          </div>
        ) : null}
      </Section>

      <Section title={t('Impression des tickets')}>
        {withHost ? (
          <>
            <div className="set-printer">
              <Field label={t('Imprimante ticket')}>
                <select className="select" {...text('printer_name')}>
                  {options.map((o) => (
                    <option key={o.value} value={o.value}>{o.label}</option>
                  ))}
                </select>
              </Field>
              <Field label={t('Largeur du papier')}>
                <select className="select" {...text('paper_width')}>
                  <option value="80">{t('80 mm')}</option>
                  <option value="58">{t('58 mm')}</option>
                </select>
              </Field>
            </div>
            <Field label={t("Mode d'impression des tickets")}>
              <select className="select" {...text('printer_mode')}>
                <option value="pdf">{t('Pilote du système (PDF)')}</option>
                <option value="escpos">{t('Imprimante thermique ESC/POS (directe)')}</option>
              </select>
            </Field>
            {form.printer_mode === 'escpos' ? (
              <Field label={t("Largeur d'impression en points (vide = selon le papier : 384 pour 58 mm, 576 pour 80 mm)")}>
                <input className="input" inputMode="numeric" placeholder={paperDots(form.paper_width ?? '')} {...text('printer_dots')} />
              </Field>
            ) : null}
            {checkbox('print_auto', t('Imprimer le ticket automatiquement après chaque vente'))}
            {checkbox('drawer_auto', t('Ouvrir le tiroir-caisse après chaque vente encaissée'))}
            <div className="toolbar">
              <button type="button" className="btn" disabled={unsaved} onClick={() => void printTest()}>{t('Imprimer un ticket de test')}</button>
              <button type="button" className="btn" disabled={unsaved || !form.printer_name} onClick={() => void drawer()}>{t('Tester le tiroir-caisse')}</button>
              {unsaved ? <span className="muted">{t("Enregistrez d'abord")}</span> : null}
            </div>
          </>
        ) : (
          <p className="muted">{t("Réglages disponibles dans l'application installée (pas dans l'aperçu navigateur).")}</p>
        )}
      </Section>

      {withHost ? (
        <Section title={t('Écran client')}>
          <Field label={t('Écran client')}>
            <select className="select" {...text('customer_screen')}>
              {screenChoices.map((o) => (
                <option key={o.value} value={o.value}>{o.label}</option>
              ))}
            </select>
          </Field>
          {screens && screens.length < 2 ? (
            <p className="muted small settings-hint">{t("Un seul écran est branché : branchez un deuxième écran pour l'écran client.")}</p>
          ) : null}
          <Field label={t("Langue de l'écran client")}>
            <select className="select" {...text('customer_screen_lang')}>
              <option value="">{t('Comme la caisse')}</option>
              <option value="fr">Français</option>
              <option value="ar">العربية</option>
            </select>
          </Field>
          <Field label={t('Message entre deux clients')}><input className="input" {...text('customer_screen_message')} /></Field>
        </Section>
      ) : null}

      <div className="settings-save">
        <button type="submit" className="btn btn-primary btn-lg" disabled={busy}>{t('Enregistrer')}</button>
      </div>
    </form>
  );
}
