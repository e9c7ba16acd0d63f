/*
 * Maps the French text of the host's dialogs, places and start failures to Arabic. The French text
 * is itself the key, so a change of wording, punctuation or spacing there has to be made here too;
 * the space that opens ' (lien)' belongs to its key. Numbered slots stand for values filled in
 * later and must appear in both languages: the message about the port carries {0} and {1} on each
 * side. The entries are merged with the other areas in index.ts, where a key that is repeated must
 * have the same Arabic.
 */
import type { Dict } from './types';

// The host's own dialogs drawn by the page-side bridge: closing the window, the file dialog, the restore.
const host: Dict = {
  'Fermer Tavrin': 'إغلاق تافرين',
  'Fermer Tavrin ?': 'إغلاق تافرين؟',
  'Le panier en cours et les paniers en attente seront perdus.': 'ستضيع السلة الحالية والسلال المعلّقة.',
  'Contenu du dossier': 'محتوى المجلد',
  'Emplacements': 'الأماكن',
  'Nom du fichier': 'اسم الملف',
  'Dossier parent': 'المجلد الأعلى',
  'Ouvrir': 'فتح',
  'Choisir': 'اختيار',
  'Nouveau dossier': 'مجلد جديد',
  'Nom du nouveau dossier': 'اسم المجلد الجديد',
  'Créer': 'إنشاء',
  'Envoi du fichier…': 'جارٍ إرسال الملف…',
  'Depuis cet ordinateur…': 'من هذا الحاسوب…',
  'Aucun sous-dossier': 'لا توجد مجلدات فرعية',
  'Dossier vide': 'المجلد فارغ',
  ' (lien)': ' (رابط)',
  'Choisissez un fichier.': 'اختر ملفًا.',
  'Indiquez un nom de fichier.': 'أدخل اسم الملف.',
  'Le nom ne doit pas contenir de « / ».': 'يجب ألا يحتوي الاسم على «/».',
  'Le fichier « {0} » existe déjà. Le remplacer ?': 'الملف «{0}» موجود من قبل. هل تريد استبداله؟',
  'Remplacer': 'استبدال',
  'Fichier introuvable : {0}': 'الملف غير موجود: {0}',
  // The places the host names.
  'Sauvegardes': 'النسخ الاحتياطية',
  'Dossier personnel': 'المجلد الشخصي',
  'Racine': 'الجذر',
  'Classeur Excel ou fichier CSV': 'مصنف Excel أو ملف CSV',
  'Ce type de fichier ne peut pas être ouvert.': 'لا يمكن فتح هذا النوع من الملفات.',
  // The window of a start that fails.
  'Tavrin ne peut pas démarrer': 'تعذّر تشغيل تافرين',
  'le dossier de données {0} est en lecture seule ({1}).': 'مجلد البيانات {0} للقراءة فقط ({1}).',
  'le disque du dossier de données {0} est plein ({1}).': 'قرص مجلد البيانات {0} ممتلئ ({1}).',
  'le dossier de données {0} ne peut pas être écrit ({1}).': 'لا يمكن الكتابة في مجلد البيانات {0} ({1}).',
  'le dossier de données {0} est inutilisable : {1}': 'مجلد البيانات {0} غير صالح للاستعمال: {1}',
  "le port {0} n'est pas disponible ({1}).": 'المنفذ {0} غير متاح ({1}).',
  "impossible d'ouvrir la base de données {0} : {1}": 'تعذّر فتح قاعدة البيانات {0}: {1}',
};

/**
 * Annotated as Dict, where the other areas use satisfies and keep their literal keys in the type;
 * AREAS takes both.
 */
export default host;
