import type { Dict } from './types';

// Inventory screens: start, history, differences, counting.
export default {
  'Comptez tout le magasin, ou un seul rayon, puis validez : le stock est corrigé d\'un coup et chaque écart est noté.':
    'عُدّ كل المحل أو رفًّا واحدًا فقط، ثم اعتمد: يُصحَّح المخزون مرة واحدة ويُسجَّل كل فرق.',
  'Vous pouvez continuer à vendre pendant le comptage : les ventes faites entre-temps ne sont pas perdues.':
    'يمكنك مواصلة البيع أثناء العدّ: المبيعات التي تتم في الأثناء لا تضيع.',
  "Démarrer l'inventaire": 'بدء الجرد',
  'Inventaires précédents': 'عمليات الجرد السابقة',
  "Aucun inventaire pour l'instant.": 'لا يوجد أي جرد حاليًا.',
  'Rayon': 'الرف',
  'Produits comptés': 'المنتجات المعدودة',
  'Écarts': 'الفروق',
  'Pertes': 'الخسائر',
  'Excédents': 'الزيادات',
  'Abandonné': 'متخلّى عنه',
  'En cours': 'جارٍ',
  'Inventaire n° {0} — écarts': 'الجرد رقم {0} — الفروق',
  'Valeur': 'القيمة',
  'Aucun écart : le stock compté correspondait au stock théorique.': 'لا يوجد أي فرق: المخزون المعدود يطابق المخزون النظري.',
  'Inventaire n° {0}': 'الجرد رقم {0}',
  '{0} comptés sur {1}': '{0} معدودة من أصل {1}',
  'Abandonner': 'التخلي',
  "Valider l'inventaire": 'اعتماد الجرد',
  'Scanner un article pour compter +1…': 'امسح منتجًا لعدّه +1…',
  'Rechercher par nom ou code-barres…': 'البحث بالاسم أو الباركود…',
  'Tous les produits': 'كل المنتجات',
  'Pas encore comptés': 'لم تُعدّ بعد',
  'Avec un écart': 'بها فرق',
  'Mettre à zéro les produits non comptés': 'تصفير المنتجات غير المعدودة',
  'Stock théorique': 'المخزون النظري',
  '(les {0} premiers — utilisez la recherche)': '(أول {0} فقط — استعمل البحث)',
  'Aucun produit ne correspond.': 'لا يوجد أي منتج مطابق.',
  'Produit introuvable dans cet inventaire : {0}': 'المنتج غير موجود في هذا الجرد: {0}',
  'Produit au poids : saisissez la quantité dans la liste.': 'منتج بالوزن: أدخل الكمية في القائمة.',
  "{0} produits ne sont pas comptés : leur stock ne sera pas modifié. Valider l'inventaire ?": [
    '{0} منتج غير معدود: لن يتغيّر مخزونها. اعتماد الجرد؟',
    '{0} منتجات غير معدودة: لن يتغيّر مخزونها. اعتماد الجرد؟',
  ],
  "{0} produits non comptés seront mis à zéro. Valider l'inventaire ?": [
    '{0} منتج غير معدود سيُصفَّر. اعتماد الجرد؟',
    '{0} منتجات غير معدودة ستُصفَّر. اعتماد الجرد؟',
  ],
  "Valider l'inventaire et corriger le stock ?": 'اعتماد الجرد وتصحيح المخزون؟',
  'Inventaire validé : {0} écarts': ['تم اعتماد الجرد: {0} فرق', 'تم اعتماد الجرد: {0} فروق'],
  'Abandonner cet inventaire ? Les quantités saisies seront perdues et le stock ne changera pas.':
    'التخلي عن هذا الجرد؟ ستضيع الكميات المدخلة ولن يتغيّر المخزون.',
} satisfies Dict;
