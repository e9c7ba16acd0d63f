/*
 * Pins down how t() and tMsg() turn French into Arabic: the choice between two counted forms, the
 * filling of placeholders, and the order in which the dictionary and the message patterns are
 * tried. The tests are mostly tables of an input and its exact expected output, run through the
 * real dictionary and patterns, so rewording an Arabic text means changing its row here as well.
 * The language is module state: inArabic switches it for one callback and puts French back, and
 * the tests of French output set it themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLang } from '../lang';
import { pluralIndex, t, tMsg } from '../translate';
import { PATTERNS } from '../patterns';

/**
 * The finally block restores French when an assertion inside fn throws, so one failing table does
 * not change the language of the tests after it. fn has to be synchronous.
 */
function inArabic(fn: () => void) {
  setLang('ar');
  try {
    fn();
  } finally {
    setLang('fr');
  }
}

test('the plural form: second form for 3 to 10 modulo 100', () => {
  const rows: [unknown, 0 | 1][] = [
    [0, 0], [1, 0], [2, 0], [3, 1], [10, 1], [11, 0], [99, 0], [100, 0], [102, 0], [103, 1], [110, 1], [111, 0],
    [-5, 1], ['7', 1], ['\u20665\u2069', 1], ['abc', 0], [undefined, 0], [null, 0], [3.5, 1],
  ];
  // The input goes into the message because a bare "0 is not 1" would not tell which row failed.
  for (const [n, want] of rows) assert.equal(pluralIndex(n), want, `pluralIndex(${String(n)})`);
});

test('the translation function: entries, pairs, placeholders', () => {
  inArabic(() => {
    // The first argument does two jobs: it picks the form and fills {0}.
    assert.equal(t('{0} articles', 5), '5 قطع');
    assert.equal(t('{0} articles', 11), '11 قطعة');
    assert.equal(t('{0} articles', 2), '2 قطعة');
    assert.equal(t('{0} articles', 103), '103 قطع');
    // This text has no placeholder, yet the count is still passed, since it alone decides the
    // form; fill() then finds nothing to replace.
    assert.equal(t('art.)', 4), 'قطع)');
    assert.equal(t('art.)', 1), 'قطعة)');
    assert.equal(t('DA'), 'دج');
    assert.equal(t(' kg'), ' كغ');
    assert.equal(t(' / kg'), ' / كغ');
    assert.equal(t('58 mm'), '58 مم');
    assert.equal(t('Merci de votre visite !'), 'شكرًا على زيارتكم!');
    // no entry: the French text, placeholders filled
    assert.equal(t('Texte sans entrée {0} / {1}', 'a', 2), 'Texte sans entrée a / 2');
  });
  setLang('fr');
  // With no argument at all the text is returned untouched, so "Total {0}" keeps its mark. Once
  // one argument is given, a missing, null or undefined value becomes an empty string: "{0} sur
  // {1}, {2}" with 1 and 2 ends in a comma and a space. Only digits directly between braces are a
  // placeholder, so "{ 0 }" and "{a}" stay.
  const rows: [string, unknown[], string][] = [
    ['{0} articles', [5], '5 articles'],
    ['Total {0}', [], 'Total {0}'],
    ['{0} sur {1}, {2}', [1, 2], '1 sur 2, '],
    ['{0}-{0}-{1}', ['x', null], 'x-x-'],
    ['{1}{0}', [undefined, 'b'], 'b'],
    ['{ 0 } {a}', [1], '{ 0 } {a}'],
    ['Caisse', [], 'Caisse'],
  ];
  for (const [text, args, want] of rows) assert.equal(t(text, ...args), want, text);
});

test('the 13 counted texts have two Arabic forms', () => {
  // These strings must match the dictionary keys to the character, leading spaces and stray
  // brackets included.
  const counted = ['art.)', '{0} articles', 'ligne(s)', 'produit(s)', 'vente(s)', 'vente(s) —', 'étiquette(s)', ' sur {0} planche(s)',
    '{0} vente(s)', '{0} retour(s)', '{0} produit(s) exporté(s)', 'Étiquettes de prix — {0} produit(s)',
    '{0} produit(s) sont dans « {1} ». Ils resteront sans catégorie. Continuer ?'];
  inArabic(() => {
    // 1 takes the first form and 5 the second. Only one argument is passed, so {1} in the last
    // text is filled with nothing.
    for (const k of counted) assert.notEqual(t(k, 1), t(k, 5), k);
  });
});

test('in French, engine messages pass unchanged', () => {
  setLang('fr');
  // Outside Arabic, tMsg returns before it looks at the dictionary or the patterns, so even a text
  // that has an entry comes back as it was.
  for (const s of ['Vente introuvable.', 'Erreur interne : Vente introuvable.', 'Vente n° 4', '']) assert.equal(tMsg(s), s);
});

test('engine messages in Arabic: dictionary, then the patterns in order', () => {
  inArabic(() => {
    // The whole text is looked up first; failing that, the first matching pattern wins and each
    // captured part goes through tMsg again. So "Restauration impossible : Accès refusé." is
    // translated on both sides of the colon, while "disque plein", with neither entry nor pattern,
    // stays French after its Arabic prefix. A doubled "Erreur interne" prefix shows the recursion
    // going two levels down. A near miss such as "Vente n° 4a" must not be half translated. The
    // deleted-product row expects the same Arabic as the row without that note.
    const rows: [string, string][] = [
      ['Vente introuvable.', 'البيع غير موجود.'],
      ['Ce code-barres est déjà utilisé par « Lait » (produit supprimé).', 'هذا الباركود مستعمل من قبل للمنتج «Lait».'],
      ['Ce code-barres est déjà utilisé par « Lait ».', 'هذا الباركود مستعمل من قبل للمنتج «Lait».'],
      ['Ce code-barres est déjà utilisé par « Lait » ».', 'هذا الباركود مستعمل من قبل للمنتج «Lait »».'],
      ['Plafond de crédit dépassé pour Ali (plafond 5000 DA, dette actuelle 4800.5 DA).', 'تم تجاوز سقف الدَّين للزبون Ali (السقف 5000 دج، الدَّين الحالي 4800.5 دج).'],
      ['Quantité invalide pour « Sucre 1 kg ».', 'كمية غير صالحة للمنتج «Sucre 1 kg».'],
      ['valeur invalide dans la colonne « prix »', 'قيمة غير صالحة في عمود «prix»'],
      ['Imprimante « EPSON » inaccessible.', 'تعذّر الوصول إلى الطابعة «EPSON».'],
      ['Quantité à retourner trop grande pour « Thé ».', 'الكمية المطلوب إرجاعها أكبر من اللازم للمنتج «Thé».'],
      ['Stock insuffisant pour retourner « Huile (5 L) » (stock : 2).', 'المخزون غير كافٍ لإرجاع «Huile (5 L)» (المخزون: 2).'],
      ['Retour n° 12', 'إرجاع رقم 12'],
      ['Retour sur vente n° 7', 'إرجاع على البيع رقم 7'],
      ['Inventaire n° 3', 'الجرد رقم 3'],
      ['Dossier de sauvegarde introuvable : /media/usb', 'مجلد النسخ الاحتياطي غير موجود: /media/usb'],
      ['Dossier illisible : /media/usb', 'تعذّرت قراءة المجلد: /media/usb'],
      ['Sauvegarde automatique impossible : disque plein', 'تعذّر النسخ الاحتياطي التلقائي: disque plein'],
      ['Restauration impossible : Accès refusé.', 'تعذّر الاسترجاع: الدخول مرفوض.'],
      ['Erreur interne : Vente introuvable.', 'خطأ داخلي: البيع غير موجود.'],
      ['Erreur interne : Erreur interne : x', 'خطأ داخلي: خطأ داخلي: x'],
      ['Impression impossible : Imprimante « P1 » inaccessible.', 'تعذّرت الطباعة: تعذّر الوصول إلى الطابعة «P1».'],
      ['Vente n° 15', 'بيع رقم 15'],
      ['Achat n° 7 (BL-12)', 'شراء رقم 7 (BL-12)'],
      ['Achat n° 7 ()', 'شراء رقم 7 ()'],
      ['Achat n° 7', 'شراء رقم 7'],
      ['Versement — solde', 'دفعة — solde'],
      ['Versement — Vente n° 3', 'دفعة — بيع رقم 3'],
      // no pattern: stays French
      ['Fonction inconnue : x.y', 'Fonction inconnue : x.y'],
      ['Vente n° 4a', 'Vente n° 4a'],
      ['Retour n° ', 'Retour n° '],
      ['Ma phrase inconnue.', 'Ma phrase inconnue.'],
      ['', ''],
    ];
    for (const [fr, ar] of rows) assert.equal(tMsg(fr), ar, fr);
    // Null gives an empty string, so a screen never shows the word "null".
    assert.equal(tMsg(null), '');
  });
});

test('a purchase with its supplier is taken before the bare one', () => {
  // findIndex stops at the first match, as the loop in tMsg does, so the index found is that of
  // the pattern which would be used.
  const withSupplier = PATTERNS.findIndex(([re]) => re.test('Achat n° 7 (BL-12)'));
  const bare = PATTERNS.findIndex(([re]) => re.test('Achat n° 7'));
  // findIndex gives -1 when nothing matches, which would be below any real index; hence the first
  // condition. A missing bare pattern fails the second one.
  assert.ok(withSupplier >= 0 && withSupplier < bare);
});

test('the anomalies of the check of the books in Arabic, with the names and figures they carry', () => {
  inArabic(() => {
    // Product, customer and supplier names, dates and figures must come through unchanged, while
    // the label of the compared sum is translated: "bénéfice des ventes" becomes Arabic between
    // the day and the two numbers. The sums of a day appear with and without a cashier, as both
    // shapes must be recognised. The detail after "Fichier de la base endommagé" stays in English.
    const rows: [string, string][] = [
      ['Produit « Lait » (n° 4) : stock 53, somme des mouvements 48.', 'المنتج «Lait» (رقم 4): المخزون 53، ومجموع الحركات 48.'],
      ['Client « Karim » (n° 1) : solde 296.65 DA, historique 196.65 DA.', 'الزبون «Karim» (رقم 1): الرصيد 296.65 دج، والسجل 196.65 دج.'],
      ['Fournisseur « Grossiste » (n° 2) : solde 0 DA, historique 120 DA.', 'المورد «Grossiste» (رقم 2): الرصيد 0 دج، والسجل 120 دج.'],
      ["Session de caisse n° 3 : nombre de ventes enregistré 3, d'après les pièces 2.", 'جلسة الصندوق رقم 3: عدد المبيعات المسجَّل 3، وحسب السجلات 2.'],
      ['Session de caisse n° 3 : montant attendu 10, résumé 12.', 'جلسة الصندوق رقم 3: المبلغ المتوقع 10، والملخص 12.'],
      ['Session de caisse n° 3 : écart 0 pour 1200 comptés.', 'جلسة الصندوق رقم 3: الفرق 0 مقابل 1200 معدود.'],
      ['Session de caisse n° 3 : résumé de clôture absent ou illisible.', 'جلسة الصندوق رقم 3: ملخص الإغلاق مفقود أو غير مقروء.'],
      ['Vente n° 9 : total 299.98 DA, lignes 249.99 DA moins remises 0.01 DA.', 'البيع رقم 9: المجموع 299.98 دج، والأسطر 249.99 دج ناقص التخفيضات 0.01 دج.'],
      ['Vente n° 9 : « Huile » retourné 4 pour 3 vendu.', 'البيع رقم 9: «Huile» أُرجع منه 4 من أصل 3 مباع.'],
      ["Sommes du 2026-03-02, caissier n° 2 : bénéfice des ventes enregistré 10, d'après les pièces 12.", 'مجاميع يوم 2026-03-02، البائع رقم 2: ربح المبيعات المسجَّل 10، وحسب السجلات 12.'],
      ["Sommes du 2026-03-02 : achats payés enregistré 0, d'après les pièces 40.", 'مجاميع يوم 2026-03-02: المشتريات المدفوعة المسجَّل 0، وحسب السجلات 40.'],
      ["Sommes de « Thé » (n° 7) du 2026-03-21 au 2026-03-31 : quantité vendue enregistré 2, d'après les pièces 3.", 'مجاميع «Thé» (رقم 7) من 2026-03-21 إلى 2026-03-31: الكمية المباعة المسجَّل 2، وحسب السجلات 3.'],
      ["Valeur du stock : valeur au prix d'achat enregistré 10, d'après les pièces 11.", 'قيمة المخزون: القيمة بسعر الشراء المسجَّل 10، وحسب السجلات 11.'],
      ['Fichier de la base endommagé : row 3 missing from index idx_sales_date', 'ملف قاعدة البيانات تالف: row 3 missing from index idx_sales_date'],
      ['… et 12 autres anomalies.', '… و12 حالات خلل أخرى.'],
      ['Aucune anomalie.', 'لا يوجد أي خلل.'],
    ];
    for (const [fr, ar] of rows) assert.equal(tMsg(fr), ar, fr);
  });
});

test('the spooler answers in Arabic, inside the printing prefix too', () => {
  inArabic(() => {
    // A refusal must read the same alone and behind "Impression impossible :". The sentence about
    // the cash drawer can follow more than one printer state, so it is tested after both an error
    // and a pause. The printer name, the quoted "-o" and the spooler's own words, such as "Paper
    // jam", are kept as received.
    const rows: [string, string][] = [
      ['Impression impossible : Imprimante « XP80 » introuvable.', 'تعذّرت الطباعة: الطابعة «XP80» غير موجودة.'],
      ['Imprimante « XP80 » en pause.', 'الطابعة «XP80» متوقفة مؤقتاً.'],
      ['Imprimante « XP80 » refuse les impressions.', 'الطابعة «XP80» ترفض الطباعة.'],
      ["Imprimante « XP80 » injoignable : l'impression a été annulée.", 'تعذّر الوصول إلى الطابعة «XP80»: أُلغيت الطباعة.'],
      ["Imprimante « XP80 » en erreur : l'impression a été annulée.", 'الطابعة «XP80» في حالة خطأ: أُلغيت الطباعة.'],
      ["Imprimante « XP80 » en erreur : l'impression a été annulée. Le tiroir-caisse n'a pas été ouvert.", 'الطابعة «XP80» في حالة خطأ: أُلغيت الطباعة. لم يُفتح درج النقود.'],
      ["Imprimante « XP80 » en pause. Le tiroir-caisse n'a pas été ouvert.", 'الطابعة «XP80» متوقفة مؤقتاً. لم يُفتح درج النقود.'],
      ["Impression impossible : Le service d'impression est arrêté.", 'تعذّرت الطباعة: خدمة الطباعة متوقفة.'],
      ["Impression impossible : le document n'a pas pu être préparé pour l'imprimante.", 'تعذّرت الطباعة: تعذّر تجهيز المستند للطابعة.'],
      ["Impression impossible : Nom d'imprimante invalide : « -o ». Choisissez l'imprimante dans Paramètres.", 'تعذّرت الطباعة: اسم طابعة غير صالح: «-o». اختر الطابعة في الإعدادات.'],
      ["Impression impossible : Le service d'impression ne répond pas.", 'تعذّرت الطباعة: خدمة الطباعة لا تستجيب.'],
      ["Impression impossible : Le service d'impression a répondu : Paper jam", 'تعذّرت الطباعة: ردّت خدمة الطباعة: Paper jam'],
    ];
    for (const [fr, ar] of rows) assert.equal(tMsg(fr), ar, fr);
  });
});

test('the refusals of the file writes, the copies, the ignored second folder and the login waits read in Arabic whole', () => {
  inArabic(() => {
    // A reason nested behind a prefix must give the same Arabic as on its own: the refusal to
    // replace a link appears both ways. The final period matters, since "disque plein." is
    // translated here while "disque plein" without it stays French in the earlier table. Numbers
    // such as the 16 seconds or the 3 sales instead of 4 are carried over, with the words around
    // them translated.
    const rows: [string, string][] = [
      ["Trop d'essais pour cet identifiant : réessayez dans 16 s.", 'محاولات كثيرة جدًا لهذا المعرّف: أعد المحاولة بعد 16 ث.'],
      ['Ce nom est un lien : il ne sera pas remplacé.', 'هذا الاسم رابط: لن يتم استبداله.'],
      ["Le dossier a changé pendant l'enregistrement : rien n'y a été laissé.", 'تغيّر المجلد أثناء الحفظ: لم يُترك فيه أي شيء.'],
      ['Sauvegarde impossible : disque plein.', 'تعذّر الحفظ: القرص ممتلئ.'],
      ['Sauvegarde automatique impossible : Ce nom est un lien : il ne sera pas remplacé.', 'تعذّر النسخ الاحتياطي التلقائي: هذا الاسم رابط: لن يتم استبداله.'],
      ['Sauvegarde impossible : copie incomplète (3 ventes au lieu de 4).', 'تعذّر الحفظ: النسخة ناقصة (3 مبيعات بدل 4).'],
      ['Second dossier de sauvegarde ignoré : Ce dossier est celui de la base de données en service : choisissez-en un autre.',
        'تم تجاهل مجلد النسخ الاحتياطي الثاني: هذا المجلد هو مجلد قاعدة البيانات المستعملة حاليًا: اختر مجلدًا آخر.'],
      ['Échec de connexion', 'فشل تسجيل الدخول'],
    ];
    for (const [fr, ar] of rows) assert.equal(tMsg(fr), ar, fr);
  });
});
