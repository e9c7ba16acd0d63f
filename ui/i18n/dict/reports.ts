import type { Dict } from './types';

// Reports screen.
export default {
  'vente(s)': ['عملية بيع', 'عمليات بيع'],
  '{0} vente(s)': ['{0} عملية بيع', '{0} عمليات بيع'],
  '{0} retour(s)': ['{0} عملية إرجاع', '{0} عمليات إرجاع'],
} satisfies Dict;
