/*
 * Lets the user choose, preview and remove the receipt logo. The chosen file is converted to a PNG
 * data URL and handed to the parent, which owns the value; an empty string means no logo.
 */
import { useRef } from 'react';
import { notify, t } from '../../foundation';
import { logoDataUrl } from './logo';

export function LogoPicker({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const input = useRef<HTMLInputElement>(null);

  async function chosen(file: File | undefined) {
    // Closing the file dialog can leave no file; the current logo then stays.
    if (!file) return;
    try {
      // The parent hears of the logo only once conversion succeeds, so an unreadable file leaves
      // the previous one in place.
      onChange(await logoDataUrl(file));
    } catch {
      notify(t('Image illisible. Choisissez un fichier PNG ou JPEG.'), 'err');
    } finally {
      // The same file may be chosen again.
      if (input.current) input.current.value = '';
    }
  }

  return (
    <div className="logo-picker">
      {value ? <img className="logo-preview" src={value} alt="" /> : null}
      <div className="row">
        <button type="button" className="btn btn-sm" onClick={() => input.current?.click()}>{t('Choisir un logo…')}</button>
        {value ? (
          <button type="button" className="btn btn-sm btn-danger" onClick={() => onChange('')}>{t('Retirer le logo')}</button>
        ) : null}
        <input
          ref={input}
          type="file"
          accept="image/png,image/jpeg,.png,.jpg,.jpeg"
          hidden
          data-logo-file
          onChange={(e) => void chosen(e.target.files?.[0])}
        />
      </div>
      <p className="muted small">{t('De préférence en noir sur fond blanc : une imprimante ticket n\'imprime qu\'en noir.')}</p>
    </div>
  );
}
