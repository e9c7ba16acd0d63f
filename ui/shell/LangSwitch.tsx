import { forgetTill } from '../checkout/basketStore';
import { LANGS, lang, switchLang } from '../i18n/lang';
import { t } from '../i18n/translate';

/** Two buttons, the current language highlighted; the other one restarts the UI in it. */
export function LangSwitch({ className }: { className?: string }) {
  const cur = lang();
  return (
    <div className={className ? 'langswitch ' + className : 'langswitch'} role="group" aria-label={t('Langue')}>
      {LANGS.map((l) => (
        <button
          key={l.code}
          type="button"
          lang={l.code}
          className={l.code === cur ? 'lang-btn on' : 'lang-btn'}
          aria-pressed={l.code === cur}
          onClick={() => {
            if (l.code === cur) return;
            // The UI restarts in the other language with an empty till, as when leaving it.
            forgetTill();
            switchLang(l.code);
          }}
        >
          {l.label}
        </button>
      ))}
    </div>
  );
}
