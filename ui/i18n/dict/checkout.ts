import type { Dict } from './types';

// Till, search box, quantity and payment dialogs, receipt, cash register screens.
export default {
  'art.)': ['قطعة)', 'قطع)'],
  '{0} articles': ['{0} قطعة', '{0} قطع'],

  // ---- Till: checkout screen, search box, quantity dialog, till keys ----
  '{0} (carton de {1})': '{0} (كرتونة من {1})',
  'Scanner un code-barres ou taper un nom…': 'امسح الباركود أو اكتب اسم المنتج…',
  'Produit introuvable : {0}': 'المنتج غير موجود: {0}',
  'stock': 'المخزون',
  'Promo': 'تخفيض',
  'Poids (kg) — {0}': 'الوزن (كغ) — {0}',
  'Quantité — {0}': 'الكمية — {0}',
  'OK (Entrée)': 'موافق (Entrée)',
  'Prix de gros': 'سعر الجملة',
  'stock :': 'المخزون:',
  'Modifier la quantité': 'تعديل الكمية',
  'Retirer': 'حذف',
  'Panier vide — scannez un article': 'السلة فارغة — امسح منتجًا',
  'Touches rapides': 'أزرار سريعة',
  '— produits marqués ★ dans la fiche produit': '— المنتجات المعلَّمة بـ ★ في بطاقة المنتج',
  'Aucun produit favori. Cochez « Touche rapide » sur les produits sans code-barres (pain, sachets de lait, légumes…).':
    'لا توجد منتجات مفضلة. فعّل « زر سريع » في المنتجات التي ليس لها باركود (الخبز، أكياس الحليب، الخضر…).',
  'En attente': 'في الانتظار',
  ' (doit {0})': ' (عليه {0})',
  ' — {0} pts': ' — {0} نقطة',
  'Client (crédit)': 'الزبون (الكريدي)',
  '— Client de passage —': '— زبون عابر —',
  'Vente n° {0} enregistrée': 'تم تسجيل البيع رقم {0}',
  'Monnaie à rendre :': 'الباقي للزبون:',
  'Imprimer le ticket': 'طباعة التذكرة',
  'Nouvelle vente (Entrée)': 'بيع جديد (Entrée)',
  'Client : {0}': 'الزبون: {0}',
  'Terminez ou mettez en attente le panier en cours.': 'أكمل السلة الحالية أو ضعها في الانتظار أولًا.',
  'Prochain article × {0}': 'المنتج التالي × {0}',
  'F2 recherche · + / − quantité · 6 * puis scan = 6 pièces · F3 pavé quantité · Suppr retirer · ↑ ↓ changer de ligne · F4 attente · F9 encaisser':
    'F2 بحث · + / − الكمية · 6 * ثم المسح = 6 قطع · F3 لوحة الكمية · Suppr حذف · ↑ ↓ تغيير السطر · F4 انتظار · F9 الدفع',
  'TOTAL': 'المجموع',
  '{0} article': '{0} قطعة',
  'Attente (F4)': 'انتظار (F4)',
  'Vider': 'إفراغ',
  'Encaisser (F9)': 'الدفع (F9)',
  'Vider le panier ?': 'إفراغ السلة؟',
  'Le panier en cours sera perdu.': 'ستضيع السلة الحالية.',
  // ---- end of the till block ----
} satisfies Dict;
