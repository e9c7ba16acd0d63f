/*
 * Builds date ranges as local YYYY-MM-DD text, both ends counted; the labels go through tk and the
 * dates through the helpers of format.
 */
import { tk } from '../i18n/translate';
import { daysAgo, todayStr } from './format';

export interface Period {
  from: string;
  to: string;
}

/** The four preset periods, as of a moment (now by default). */
export function presets(at: number = Date.now()): { label: string; period: Period }[] {
  const today = todayStr(at);
  // Seven days reach back only six: on 2024-03-10 the range starts at 2024-03-04.
  return [
    { label: tk("Aujourd'hui"), period: { from: today, to: today } },
    { label: tk('Hier'), period: { from: daysAgo(1, at), to: daysAgo(1, at) } },
    { label: tk('7 jours'), period: { from: daysAgo(6, at), to: today } },
    { label: tk('Ce mois'), period: { from: today.slice(0, 8) + '01', to: today } },
  ];
}

export function todayPeriod(): Period {
  const d = todayStr();
  return { from: d, to: d };
}
