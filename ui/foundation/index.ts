export { call, hasHost, hostOp, host, unwrap, type Envelope, type Printer, type LabelJob, type PageJob, type BackupInfo, type ScreenChoice } from './client';
export { notify, notifyError, NoticeArea, type Notice, type NoticeKind } from './notices';
export { beep } from './beep';
export { getPref, setPref } from './prefs';
export { useLoader } from './useLoader';
export { useSend } from './useSend';
export { Dialog, type DialogProps } from './Dialog';
export { FormDialog, type FormDialogProps } from './FormDialog';
export { Confirm, type ConfirmProps } from './Confirm';
export { DateRange } from './DateRange';
export { presets, todayPeriod, type Period } from './period';
export { Keypad } from './Keypad';
export { keypadEdit, type PadKey } from './keypad';
export { Field, Empty } from './Field';
export {
  money, signedMoney, amount, count, rate, qty, fmtDate, todayStr, daysAgo, readNum, ltr, pricePreview, numText, r2, r3,
  type PricedProduct,
} from './format';
export { t, tk, tMsg, pluralIndex } from '../i18n/translate';
export { lang, isArabic, switchLang, LANGS, type Lang } from '../i18n/lang';
export { byKeys, byName, compareText } from './collate';
