/*
 * Lets the till choose the customer of a sale from a drop-down, with what each one owes written in
 * the option.
 */
import { memo } from 'react';
import type { CustomerRow } from '../../engine/parties';
import { Field, ltr, money, numText, t } from '../foundation';

/** One option of the customer choice: name, what they owe, and their points when loyalty is on. */
export function customerOption(c: Pick<CustomerRow, 'name' | 'balance' | 'points'>, loyalty: boolean): string {
  let s = c.name;
  // Only a balance above 0 is a debt to show; at 0 or below the name stands without it.
  if (c.balance > 0) s += t(' (doit {0})', money(c.balance));
  if (loyalty && c.points > 0) s += t(' — {0} pts', ltr(numText(c.points)));
  return s;
}

/**
 * Memoized, so it is drawn again only when a prop changes by reference; this needs a stable
 * onChange and customers list from the owner. Ids travel as text, and '' means the walk-in
 * customer.
 */
export const CustomerPicker = memo(function CustomerPicker({ customers, value, loyalty, onChange }: {
  customers: CustomerRow[] | undefined;
  value: string;
  loyalty: boolean;
  onChange: (id: string) => void;
}) {
  return (
    <Field label={t('Client (crédit)')}>
      <select className="select till-customer" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{t('— Client de passage —')}</option>
        {(customers ?? []).map((c) => (
          <option key={c.id} value={String(c.id)}>
            {customerOption(c, loyalty)}
          </option>
        ))}
      </select>
    </Field>
  );
});
