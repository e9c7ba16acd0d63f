import type { Dict } from './types';

// Expenses and journal screens.
export default {
  '— loyer, électricité, transport, sorties de caisse…': '— الكراء، الكهرباء، النقل، السحب من الصندوق…',
  'Total période :': 'مجموع الفترة:',
  'Libellé (ex. : facture Sonelgaz)': 'البيان (مثال: فاتورة سونلغاز)',
  'Montant DA': 'المبلغ دج',
  'Ajouter la dépense': 'إضافة المصروف',
  'Dépense enregistrée': 'تم تسجيل المصروف',
  'Libellé': 'البيان',
  'Aucune dépense sur cette période.': 'لا توجد مصاريف في هذه الفترة.',
  'Supprimer la dépense « {0} » ?': 'حذف المصروف « {0} »؟',
  'Journal des actions': 'سجل العمليات',
  '— qui a fait quoi, et quand': '— من فعل ماذا، ومتى',
  'Rechercher une action, un produit, un utilisateur…': 'ابحث عن عملية، منتج، مستخدم…',
  'Action': 'العملية',
  'Aucune action sur cette période.': 'لا توجد عمليات في هذه الفترة.',
} satisfies Dict;
