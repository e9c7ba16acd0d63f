import type { Dict } from './types';

// Sales history and customer returns.
export default {
  'vente(s) —': ['عملية بيع —', 'عمليات بيع —'],
} satisfies Dict;
