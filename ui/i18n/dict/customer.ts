import type { Dict } from './types';

// The customer's screen and its settings.
export default {
  'Économie : {0}': 'توفير: {0}',
  'Vos économies': 'ما وفّرتموه',
  'Monnaie à rendre': 'الباقي للزبون',
  'Points gagnés : {0}': 'النقاط المكتسبة: {0}',
  'Solde de points : {0}': 'رصيد النقاط: {0}',
  'Bienvenue !': 'مرحبًا بكم!',
  'Écran client': 'شاشة الزبون',
  "Langue de l'écran client": 'لغة شاشة الزبون',
  'Comme la caisse': 'مثل الصندوق',
  'Message entre deux clients': 'رسالة بين زبونين',
  "Un seul écran est branché : branchez un deuxième écran pour l'écran client.": 'شاشة واحدة فقط موصولة: صِلوا شاشة ثانية لشاشة الزبون.',
  'Écran {0} : {1} ({2} × {3})': 'الشاشة {0}: {1} ({2} × {3})',
  ' (principal)': ' (الرئيسية)',
  '… et {0} article plus haut': '… و{0} قطعة أعلاه',
  '… et {0} articles plus haut': ['… و{0} قطعة أعلاه', '… و{0} قطع أعلاه'],
} satisfies Dict;
