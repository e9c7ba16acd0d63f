import type { CustomerRow, SupplierRow } from '../../../engine/parties';
import { numText, r2 } from '../../foundation';

export type PartyKind = 'customers' | 'suppliers';
export type PartyRow = Partial<CustomerRow> & Partial<SupplierRow> & { id: number; name: string; phone: string | null; balance: number };

/** The party form: what is typed, and for a customer being edited the points as loaded. */
export interface PartyForm {
  id?: number;
  name: string;
  phone: string;
  address: string;
  credit_limit: string;
  card: string;
  points: string;
  loadedPoints: string;
}

/** Rows whose name contains the search whatever the case, or whose phone contains it. */
export function filterParties<T extends PartyRow>(rows: T[], search: string): T[] {
  const s = search.trim();
  if (!s) return rows;
  const low = s.toLowerCase();
  return rows.filter((r) => r.name.toLowerCase().includes(low) || (r.phone ?? '').includes(s));
}

/** What all loaded parties owe (customers) or are owed (suppliers), whatever the search. */
export function totalBalance(rows: PartyRow[]): number {
  return r2(rows.reduce((s, r) => s + (Number(r.balance) || 0), 0));
}

/** The card and points columns earn their place only once a customer has points or a card. */
export function showLoyalty(kind: PartyKind, rows: PartyRow[]): boolean {
  return kind === 'customers' && rows.some((r) => (Number(r.points) || 0) > 0 || !!r.card);
}

export function emptyForm(): PartyForm {
  return { name: '', phone: '', address: '', credit_limit: '', card: '', points: '', loadedPoints: '' };
}

export function formFromRow(row: PartyRow): PartyForm {
  const points = numText(Number(row.points) || 0);
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? '',
    address: row.address ?? '',
    credit_limit: row.credit_limit ? numText(row.credit_limit) : '',
    card: row.card ?? '',
    points,
    loadedPoints: points,
  };
}

/** A points correction goes with the save only for a manager editing a customer whose points were changed. */
export function pointsChanged(kind: PartyKind, manager: boolean, form: PartyForm): boolean {
  return kind === 'customers' && manager && form.id !== undefined && form.points !== form.loadedPoints;
}

/** A new loyalty card code: "C" and the last nine digits of the time in milliseconds. */
export function newCard(ms: number = Date.now()): string {
  return 'C' + String(Math.trunc(ms)).padStart(9, '0').slice(-9);
}

/** The balance as "Tout régler" writes it: a plain number with a decimal point. */
export function settleText(balance: number): string {
  return numText(r2(balance));
}
