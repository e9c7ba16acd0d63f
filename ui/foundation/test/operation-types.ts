// Checked by the type check only, never run: what a screen reads of an answer must be what the engine sends.
import { call } from '../client';
import { useLoader } from '../useLoader';

export async function screenReads(): Promise<void> {
  const sale = await call('sales.get', { id: 1 });
  sale.items.map((i) => i.name.trim());
  // @ts-expect-error a sale has no such field
  void sale.item_count;
  // @ts-expect-error a line's quantity is a number, not a text
  sale.items[0].qty.trim();

  const scanned = await call('scan.resolve', { code: '123' });
  // @ts-expect-error the code may designate nothing
  void scanned.product;
  if (scanned && 'customer' in scanned) void scanned.customer.points.toFixed();

  // @ts-expect-error a name the engine does not know answers nothing a screen can read
  void (await call('sales.nothing')).id;
}

export function LoaderReads(): void {
  const products = useLoader('products.list', { search: 'a' });
  products.data?.map((p) => p.sell_price.toFixed());
  // @ts-expect-error a listed product has no such field
  products.data?.map((p) => p.selling_price);
}
