import type { Dict } from './types';

// Sales history and customer returns.
export default {
  'vente(s) —': ['عملية بيع —', 'عمليات بيع —'],
  'Scanner un ticket ou taper son numéro…': 'امسح التذكرة أو اكتب رقمها…',
  'Ticket introuvable : {0}': 'التذكرة غير موجودة: {0}',
  'Encaissé': 'المقبوض',
  'Annulée': 'ملغاة',
  'Retour': 'إرجاع',
  'Ticket': 'التذكرة',
  'Aucune vente sur cette période.': 'لا توجد مبيعات في هذه الفترة.',
  'Vente n° {0}': 'البيع رقم {0}',
  'Annuler la vente': 'إلغاء البيع',
  "Retour d'article": 'إرجاع سلعة',
  'Réimprimer': 'إعادة الطباعة',
  'Annuler la vente n° {0} ? Le stock sera remis et le crédit client corrigé.': 'إلغاء البيع رقم {0}؟ سيُعاد المخزون ويُصحَّح دين الزبون.',
  "Retour d'article — vente n° {0}": 'إرجاع سلعة — البيع رقم {0}',
  'Article': 'السلعة',
  'Déjà retourné': 'أُرجع من قبل',
  'À retourner': 'للإرجاع',
  'Tout': 'الكل',
  'La remise de la vente est déduite du montant remboursé.': 'تُخصم تخفيضات البيع من المبلغ المسترد.',
  "Remettre les articles en stock (décochez si l'article est abîmé)": 'إعادة السلع إلى المخزون (أزل العلامة إذا كانت السلعة تالفة)',
  'À rembourser': 'المبلغ المسترد',
  'Valider le retour': 'تأكيد الإرجاع',
  'Retour enregistré : {0} à rendre au client': 'تم تسجيل الإرجاع: {0} تُرد للزبون',
  'Retour enregistré : dette du client réduite de {0}': 'تم تسجيل الإرجاع: نقص دين الزبون بـ {0}',
} satisfies Dict;
