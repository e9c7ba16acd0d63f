import type { Dict } from './types';

// Fixed messages of the engine, the host and printing; journal actions, move notes and history labels.
export default {
  // access and dispatch
  'Session expirée. Veuillez vous reconnecter.': 'انتهت الجلسة. يرجى تسجيل الدخول من جديد.',
  'Action réservée au gérant.': 'هذا الإجراء خاص بالمسيّر.',

  // users and settings
  'Le logiciel est déjà configuré.': 'البرنامج مهيّأ من قبل.',
  'Identifiant ou mot de passe incorrect.': 'اسم المستخدم أو كلمة المرور غير صحيحة.',
  'Utilisateur introuvable.': 'المستخدم غير موجود.',
  'Le mot de passe doit contenir au moins 4 caractères.': 'يجب أن تتكوّن كلمة المرور من 4 أحرف على الأقل.',
  'Il doit rester au moins un gérant actif.': 'يجب أن يبقى مسيّر نشط واحد على الأقل.',
  'Nom et identifiant obligatoires.': 'الاسم واسم المستخدم إلزاميان.',
  'Cet identifiant existe déjà.': 'اسم المستخدم هذا موجود من قبل.',
  'Logo invalide.': 'الشعار غير صالح.',
  'Ma Tavrin': 'متجري تافرين',
  'Merci de votre visite !': 'شكرًا على زيارتكم!',

  // catalogue
  'Nom de catégorie obligatoire.': 'اسم الفئة إلزامي.',
  'Cette catégorie existe déjà.': 'هذه الفئة موجودة من قبل.',
  'Catégorie introuvable.': 'الفئة غير موجودة.',
  'Le nom du produit est obligatoire.': 'اسم المنتج إلزامي.',
  "Le code-barres du carton doit être différent de celui de l'unité.": 'يجب أن يختلف باركود الكرتونة عن باركود الوحدة.',
  "Indiquez le nombre d'unités par carton.": 'حدّد عدد الوحدات في الكرتونة.',
  'Les prix ne peuvent pas être négatifs.': 'لا يمكن أن تكون الأسعار سالبة.',
  'Le fichier ne contient aucune ligne à importer.': 'الملف لا يحتوي على أي سطر للاستيراد.',
  'Fichier trop volumineux : 20 000 lignes au maximum par import.': 'الملف كبير جدًا: 20 000 سطر كحدّ أقصى في كل استيراد.',
  // reasons of an import row, and the columns they name
  'nom du produit manquant': 'اسم المنتج ناقص',
  'code-barres abîmé par Excel (notation scientifique) : mettez la colonne au format Texte': 'باركود أفسده Excel (كتابة علمية): اجعل تنسيق العمود «نص»',
  'date de péremption illisible (attendu JJ/MM/AAAA)': 'تاريخ انتهاء الصلاحية غير مقروء (المتوقع يوم/شهر/سنة)',
  "prix d'achat": 'سعر الشراء',
  'prix de vente': 'سعر البيع',
  'stock': 'المخزون',
  'seuil': 'حد التنبيه',
  'Produit introuvable.': 'المنتج غير موجود.',

  // sales, returns
  'Vente introuvable.': 'البيع غير موجود.',
  'La caisse est fermée. Ouvrez la caisse avant de vendre.': 'الصندوق مغلق. افتح الصندوق قبل البيع.',
  'Le panier est vide.': 'السلة فارغة.',
  "Un produit du panier n'existe plus.": 'أحد منتجات السلة لم يعد موجودًا.',
  'Montant insuffisant. Pour vendre à crédit, choisissez un client.': 'المبلغ غير كافٍ. للبيع بالدَّين، اختر زبونًا.',
  'Cette vente est déjà annulée.': 'هذا البيع ملغى من قبل.',
  "Cette vente a déjà fait l'objet d'un retour : elle ne peut plus être annulée en entier.": 'تمّ إرجاع جزء من هذا البيع: لم يعد من الممكن إلغاؤه بالكامل.',
  'Cette vente est annulée.': 'هذا البيع ملغى.',
  'Choisissez au moins un article à retourner.': 'اختر قطعة واحدة على الأقل لإرجاعها.',
  'La caisse est fermée. Ouvrez la caisse pour rembourser un retour.': 'الصندوق مغلق. افتح الصندوق لتسديد مبلغ الإرجاع.',

  // cash sessions
  'La caisse est déjà ouverte.': 'الصندوق مفتوح من قبل.',
  'Fond de caisse invalide.': 'رصيد بداية الصندوق غير صالح.',
  "La caisse n'est pas ouverte.": 'الصندوق غير مفتوح.',
  'Saisissez le montant compté dans la caisse.': 'أدخل المبلغ المعدود في الصندوق.',
  'Montant compté invalide.': 'المبلغ المعدود غير صالح.',
  'Session de caisse introuvable.': 'جلسة الصندوق غير موجودة.',

  // customers, suppliers, payments
  'Le nom est obligatoire.': 'الاسم إلزامي.',
  'Cette carte de fidélité est déjà attribuée à un autre client.': 'بطاقة الوفاء هذه مخصّصة لزبون آخر.',
  "Ce numéro de carte est déjà le code-barres d'un produit.": 'رقم البطاقة هذا هو باركود منتج.',
  'Fiche introuvable.': 'البطاقة غير موجودة.',
  'Impossible de supprimer un client qui a encore une dette.': 'لا يمكن حذف زبون ما زال عليه دَين.',
  'Impossible de supprimer un fournisseur avec un solde non réglé.': 'لا يمكن حذف مورد رصيده غير مسدّد.',
  'Montant invalide.': 'المبلغ غير صالح.',
  'Versement': 'دفعة',

  // purchases, supplier returns
  'Ajoutez au moins un produit.': 'أضف منتجًا واحدًا على الأقل.',
  'Choisissez un fournisseur pour enregistrer un achat non payé en totalité.': 'اختر موردًا لتسجيل شراء غير مدفوع بالكامل.',
  'Choisissez le fournisseur à qui la marchandise est retournée.': 'اختر المورد الذي تُرجَع إليه السلعة.',
  'La caisse est fermée. Ouvrez la caisse pour encaisser le remboursement.': 'الصندوق مغلق. افتح الصندوق لاستلام مبلغ الاسترداد.',
  'Achat introuvable.': 'الشراء غير موجود.',
  'Retour introuvable.': 'الإرجاع غير موجود.',

  // stock, inventory
  'Quantité invalide.': 'الكمية غير صالحة.',
  'Un inventaire est déjà en cours.': 'هناك جرد جارٍ من قبل.',
  'Aucun produit à inventorier.': 'لا يوجد أي منتج للجرد.',
  'Aucun inventaire en cours.': 'لا يوجد جرد جارٍ.',
  "Ce produit ne fait pas partie de l'inventaire en cours.": 'هذا المنتج ليس ضمن الجرد الجاري.',
  "Aucune quantité n'a été saisie.": 'لم يتم إدخال أي كمية.',
  'Tout le magasin': 'كل المحل',
  'Stock initial': 'المخزون الأولي',
  'casse': 'كسر',

  // expenses
  'Libellé et montant obligatoires.': 'البيان والمبلغ إلزاميان.',

  // journal actions
  'Connexion': 'تسجيل الدخول',
  'Utilisateur modifié': 'تعديل مستخدم',
  'Utilisateur créé': 'إنشاء مستخدم',
  'Paramètres modifiés': 'تعديل الإعدادات',
  'Produit supprimé': 'حذف منتج',
  'Prix modifié': 'تعديل السعر',
  'Promotion modifiée': 'تعديل التخفيض',
  'Import du catalogue': 'استيراد الكتالوج',
  'Remise accordée': 'تخفيض ممنوح',
  'Vente annulée': 'إلغاء بيع',
  'Retour client': 'إرجاع من زبون',
  'Ouverture de caisse': 'فتح الصندوق',
  'Clôture de caisse': 'إغلاق الصندوق',
  'Points de fidélité corrigés': 'تصحيح نقاط الوفاء',
  'Client supprimé': 'حذف زبون',
  'Fournisseur supprimé': 'حذف مورد',
  'Achat enregistré': 'تسجيل شراء',
  'Retour fournisseur': 'إرجاع إلى مورد',
  'Ajustement de stock': 'تعديل المخزون',
  'Inventaire démarré': 'بدء الجرد',
  'Inventaire validé': 'اعتماد الجرد',
  'Inventaire abandonné': 'التخلي عن الجرد',
  'Dépense supprimée': 'حذف مصروف',

  // host: backups, restore
  "Ce fichier n'est pas une sauvegarde de Tavrin.": 'هذا الملف ليس نسخة احتياطية لتافرين.',
  'Sauvegarder les données': 'حفظ نسخة من البيانات',
  'Sauvegarde créée : {0}': 'تم إنشاء النسخة الاحتياطية: {0}',
  'Dossier des sauvegardes automatiques': 'مجلد النسخ الاحتياطية التلقائية',
  'Restaurer une sauvegarde': 'استرجاع نسخة احتياطية',
  'Remplacer toutes les données actuelles par cette sauvegarde ?': 'استبدال كل البيانات الحالية بهذه النسخة الاحتياطية؟',
  "Les ventes et modifications faites depuis cette sauvegarde seront perdues. Une copie des données actuelles est conservée dans le dossier des sauvegardes. L'application va redémarrer.":
    'ستضيع المبيعات والتعديلات التي تمّت بعد هذه النسخة. تُحفظ نسخة من البيانات الحالية في مجلد النسخ الاحتياطية. سيُعاد تشغيل البرنامج.',
  'Restaurer': 'استرجاع',
  'Annuler': 'إلغاء',
  'Sauvegarde': 'نسخة احتياطية',

  // printing, drawer
  "Choisissez d'abord l'imprimante ticket dans Paramètres.": 'اختر أولًا طابعة التذاكر في الإعدادات.',
  "Impossible d'ouvrir le tiroir-caisse.": 'تعذّر فتح درج النقود.',
  'Tiroir-caisse': 'درج النقود',
  // host: bridge and files
  'Dossier introuvable.': 'المجلد غير موجود.',
  'Nom de dossier invalide.': 'اسم المجلد غير صالح.',
  'Redémarrage en cours…': 'جارٍ إعادة التشغيل…',
  'Choisissez un autre fichier que la base de données en service.': 'اختر ملفًا آخر غير قاعدة البيانات المستعملة حاليًا.',
  'Aucun fichier choisi.': 'لم يتم اختيار أي ملف.',
  'Fichier trop volumineux.': 'الملف كبير جدًا.',
  'Accès refusé.': 'الدخول مرفوض.',
  'Requête trop volumineuse.': 'الطلب كبير جدًا.',
  'Requête invalide.': 'طلب غير صالح.',
  'Méthode non autorisée.': 'طريقة غير مسموح بها.',
  'Opération inconnue.': 'عملية غير معروفة.',
  'Introuvable.': 'غير موجود.',
  'Réponse illisible de l\u2019hôte.': 'ردّ غير مفهوم من البرنامج المضيف.',
} satisfies Dict;
