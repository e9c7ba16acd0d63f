import type { Dict } from './types';

// Products screen, product form, categories, catalogue import and export, price labels.
export default {
  'ligne(s)': ['سطر', 'أسطر'],
  'produit(s)': ['منتج', 'منتجات'],
  'étiquette(s)': ['ملصق', 'ملصقات'],
  ' sur {0} planche(s)': [' على {0} ورقة', ' على {0} أوراق'],
  '{0} produit(s) exporté(s)': ['تم تصدير {0} منتج', 'تم تصدير {0} منتجات'],
  'Étiquettes de prix — {0} produit(s)': ['ملصقات الأسعار — {0} منتج', 'ملصقات الأسعار — {0} منتجات'],
  '{0} produit(s) sont dans « {1} ». Ils resteront sans catégorie. Continuer ?': ['يوجد {0} منتج في «{1}». ستبقى بدون فئة. هل تريد المتابعة؟', 'توجد {0} منتجات في «{1}». ستبقى بدون فئة. هل تريد المتابعة؟'],
} satisfies Dict;
