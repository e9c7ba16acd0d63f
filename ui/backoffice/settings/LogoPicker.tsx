/*
 * Lets the user pick, preview and remove the receipt's logo. Both ways of picking, the host's
 * dialog and the browser's file input, end in chosen(), which turns the image into a data URL and
 * hands it to onChange. The picker keeps no copy of the logo: the parent owns the value.
 */
import { useRef } from 'react';
import { hasHost, host, notify, notifyError, t } from '../../foundation';
import { logoDataUrl } from './logo';

const IMAGE_EXTS = ['png', 'jpg', 'jpeg'];

export function LogoPicker({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const input = useRef<HTMLInputElement>(null);

  // An undefined file, as when the browser's chooser returns none, leaves the current logo alone.
  // Decoding errors are caught here, so chooseInHost only has to report failures of the dialog
  // itself.
  async function chosen(file: Blob | undefined) {
    if (!file) return;
    try {
      onChange(await logoDataUrl(file));
    } catch {
      notify(t('Image illisible. Choisissez un fichier PNG ou JPEG.'), 'err');
    } finally {
      // The same file may be chosen again.
      if (input.current) input.current.value = '';
    }
  }

  // In the program's window the host's own dialog picks the image; the browser's chooser only outside it.
  async function chooseInHost() {
    try {
      const f = await host.openFile({ exts: IMAGE_EXTS, typeName: t('Image PNG ou JPEG'), title: t('Choisir un logo…') });
      // The host gives bytes and a name, so the image type is taken from the extension: "logo.PNG"
      // gives image/png, any other name image/jpeg.
      if (f) await chosen(new Blob([f.bytes as BlobPart], { type: /\.png$/i.test(f.name) ? 'image/png' : 'image/jpeg' }));
    } catch (e) {
      notifyError(e);
    }
  }

  return (
    <div className="logo-picker">
      {value ? <img className="logo-preview" src={value} alt="" /> : null}
      <div className="row">
        <button type="button" className="btn btn-sm" data-action="choose-logo" onClick={() => (hasHost() ? void chooseInHost() : input.current?.click())}>{t('Choisir un logo…')}</button>
        {value ? (
          <button type="button" className="btn btn-sm btn-danger" onClick={() => onChange('')}>{t('Retirer le logo')}</button>
        ) : null}
        {hasHost() ? null : (
          <input
            ref={input}
            type="file"
            accept="image/png,image/jpeg,.png,.jpg,.jpeg"
            hidden
            data-logo-file
            onChange={(e) => void chosen(e.target.files?.[0])}
          />
        )}
      </div>
      <p className="muted small">{t('De préférence en noir sur fond blanc : une imprimante ticket n\'imprime qu\'en noir.')}</p>
    </div>
  );
}
