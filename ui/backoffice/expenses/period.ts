import { todayStr, type Period } from '../../foundation';

/** From the first day of the current month to today. */
export function monthSoFar(at: Date = new Date()): Period {
  const today = todayStr(at);
  return { from: today.slice(0, 8) + '01', to: today };
}
