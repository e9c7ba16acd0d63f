import { ProductSearch } from '../../checkout/ProductSearch';
import type { ProductRecord } from '../../../engine/catalogue';

/**
 * The product search box inside a dialog: Escape with text in the field only empties the field,
 * instead of also closing the dialog around it.
 */
export function SearchField({ placeholder, onPick }: { placeholder: string; onPick: (p: ProductRecord) => void }) {
  return (
    <ProductSearch
      placeholder={placeholder}
      onPick={onPick}
      keyFilter={(e, text) => {
        if (e.key === 'Escape' && text !== '') e.stopPropagation();
        return false;
      }}
    />
  );
}
