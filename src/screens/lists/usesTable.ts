// The uses guide: one tile per use, in display order. `english_uses` is the
// word (often a stem) searched for inside a drug's category; `img` names the
// tile picture under assets/usesimg/. There is no use 13, and emollient.png
// serves two uses.

/** One use of the guide; every value is text. */
export interface UseEntry {
  /**
   * Decimal text without leading zeros, compared as a string: the tests look an entry up with u.id
   * === "37", so a number would not match. Ids rise through the table but are not positions. Up to
   * "12" the array index is the id minus one, and from "14" on it is the id minus two, so "14"
   * stands at index 12 and "73" at index 71. Find an entry by comparing ids, not by indexing with
   * them. The tests fix the sequence, so a new or removed use means changing them too.
   */
  readonly id: string;
  /**
   * The exact spelling matters because this is search text, not a caption. A stem such as
   * "hypertens" is contained in both "hypertensive" and "hypertension", while the full stop in
   * "colon." is part of what is searched for. Words must be distinct but may contain each other:
   * "vitamin" is also found wherever "vitamin c" is, and "cerebral" wherever "cerebral circulatory
   * inhancer" is, apart from any difference in letter case. Changing a word, even just its
   * spelling, changes which categories contain it, and the tests pin several of these values
   * literally.
   */
  readonly english_uses: string;
  /**
   * The Arabic label of the use, kept apart from the search word so that either can change without
   * the other. It need not be a literal translation: use 72 searches for a phrase about cerebral
   * circulation, while its label speaks of concentration and attention. The tests require 72
   * different labels, so closely related uses need different wording, as uses 10 and 26 have with
   * a singular and a plural form. Some labels mix scripts, as in the vitamin C and D entries, so
   * text direction can change within one label.
   */
  readonly arabic_uses: string;
  /**
   * A bare file name, joined to usesPictureFolder, which already ends in a slash: "acne.png"
   * becomes "assets/usesimg/acne.png". It can't be derived from the search word, since "hypertens"
   * uses htn.png and "antineoplastic" uses tumor.png. A new entry needs its file in that folder
   * under public, and the file must start with the eight-byte PNG signature, because the tests
   * read it from disk; a renamed JPEG fails. Reusing a picture that another use already has also
   * fails, except for the one pair the tests allow, uses 15 and 65.
   */
  readonly img: string;
}

/** Where the tile pictures are served from. */
export const usesPictureFolder = "assets/usesimg/";

/** The 72 uses in display order. */
export const usesTable: readonly UseEntry[] = [
  { id: "1", english_uses: "acne", arabic_uses: "حب الشباب", img: "acne.png" },
  { id: "2", english_uses: "diarrhea", arabic_uses: "الاسهال", img: "diarrhea.png" },
  { id: "3", english_uses: "analgesic", arabic_uses: "المسكنات", img: "analgesic.png" },
  { id: "4", english_uses: "tonic for men", arabic_uses: "مقوي للرجال", img: "tonic.png" },
  { id: "5", english_uses: "vitamin", arabic_uses: "فيتامينات", img: "vitamins.png" },
  { id: "6", english_uses: "cold", arabic_uses: "ادوية البرد", img: "cold.png" },
  { id: "7", english_uses: "laxative", arabic_uses: "الملينات", img: "laxative.png" },
  { id: "8", english_uses: "cough", arabic_uses: "ادوية الكحة", img: "cough.png" },
  { id: "9", english_uses: "hypertens", arabic_uses: "ادوية الضغط", img: "htn.png" },
  { id: "10", english_uses: "antibiotic", arabic_uses: "مضاد حيوي", img: "antibiotic.png" },
  { id: "11", english_uses: "antifungal", arabic_uses: "مضاد فطريات", img: "antifungal.png" },
  { id: "12", english_uses: "antiviral", arabic_uses: "مضاد فيروسات", img: "antiviral.png" },
  { id: "14", english_uses: "antineoplastic", arabic_uses: "الاورام", img: "tumor.png" },
  { id: "15", english_uses: "soothing", arabic_uses: "ملطف للجلد", img: "emollient.png" },
  { id: "16", english_uses: "psychiatric", arabic_uses: "امراض نفسية", img: "psycho.png" },
  { id: "17", english_uses: "antacid", arabic_uses: "الحموضة", img: "acidity.png" },
  { id: "18", english_uses: "psoriasis", arabic_uses: "علاج الصدفية", img: "psoriasis.png" },
  { id: "19", english_uses: "hyperlipidemic", arabic_uses: "الكوليسترول", img: "cholesterol.png" },
  {
    id: "20",
    english_uses: "bronchodilator",
    arabic_uses: "موسع الشعب",
    img: "bronchodilator.png",
  },
  { id: "21", english_uses: "anti-diabetic", arabic_uses: "ادوية السكر", img: "diabetes.png" },
  { id: "22", english_uses: "delay action", arabic_uses: "للتأخير للرجال", img: "delay.png" },
  { id: "23", english_uses: "vaccine", arabic_uses: "أمصال وتطعيمات", img: "vaccine.png" },
  { id: "24", english_uses: "mucolytic", arabic_uses: "مذيبات البلغم", img: "mucus.png" },
  { id: "25", english_uses: "antipyretic", arabic_uses: "ادوية السخونة", img: "antipyretic.png" },
  { id: "26", english_uses: "penicillins", arabic_uses: "مضادات حيوية", img: "penicillin.png" },
  { id: "27", english_uses: "sweetner", arabic_uses: "سكر صناعي", img: "sugar.png" },
  { id: "28", english_uses: "contraceptive", arabic_uses: "موانع الحمل", img: "contraceptive.png" },
  { id: "29", english_uses: "edema", arabic_uses: "مضادات التورم", img: "edema.png" },
  { id: "30", english_uses: "migraine", arabic_uses: "الصداع النصفي", img: "migraine.png" },
  { id: "31", english_uses: "vitamin B", arabic_uses: "فيتامين بي", img: "vitaminb.png" },
  { id: "32", english_uses: "vitamin c", arabic_uses: "فيتامين C", img: "vitaminc.png" },
  { id: "33", english_uses: "folic acid", arabic_uses: "حمض الفوليك", img: "folic.png" },
  { id: "34", english_uses: "iron", arabic_uses: "ادوية الحديد والانيميا", img: "iron.png" },
  {
    id: "35",
    english_uses: "calcium supplement",
    arabic_uses: "الكالسيوم للعظام",
    img: "calcium.png",
  },
  { id: "36", english_uses: "vitamin d", arabic_uses: "فيتامين D", img: "vitamind.png" },
  { id: "37", english_uses: "local anesthesia", arabic_uses: "مخدر موضعي", img: "anethesia.png" },
  { id: "38", english_uses: "immunity", arabic_uses: "مقويات المناعة", img: "immunity.png" },
  { id: "39", english_uses: "rheumatic", arabic_uses: "الروماتيزم", img: "rheumatic.png" },
  { id: "40", english_uses: "gout", arabic_uses: "النقرس", img: "gout.png" },
  { id: "41", english_uses: "histamin", arabic_uses: "مضادات الحساسية", img: "allergy.png" },
  { id: "42", english_uses: "epileptic", arabic_uses: "مهدئات", img: "calm.png" },
  { id: "43", english_uses: "antiprotozoal", arabic_uses: "مضاد طفيليات", img: "parasite.png" },
  { id: "44", english_uses: "oxidant", arabic_uses: "مضادات اكسدة", img: "oxidant.png" },
  { id: "45", english_uses: "coagulant", arabic_uses: "مضاد جلطات", img: "clot.png" },
  { id: "46", english_uses: "zinc", arabic_uses: "الزنك", img: "zinc.png" },
  { id: "47", english_uses: "asthma", arabic_uses: "ادوية الازمة", img: "asthma.png" },
  { id: "48", english_uses: "inflamm", arabic_uses: "مضادات الالتهاب", img: "inflammatory.png" },
  { id: "49", english_uses: "aspirin", arabic_uses: "الاسبرين", img: "aspirin.png" },
  { id: "50", english_uses: "depressant", arabic_uses: "مضادات الاكتئاب", img: "depression.png" },
  { id: "51", english_uses: "massage", arabic_uses: "مساج العظام والعضلات", img: "massage.png" },
  { id: "52", english_uses: "muscle", arabic_uses: "ادوية العضلات", img: "muscle.png" },
  { id: "53", english_uses: "cerebral", arabic_uses: "ادوية المخ", img: "brain.png" },
  { id: "54", english_uses: "diuretic", arabic_uses: "مدر البول", img: "diuretic.png" },
  { id: "55", english_uses: "peptic", arabic_uses: "قرحة المعدة", img: "ulcer.png" },
  { id: "56", english_uses: "hypotens", arabic_uses: "انخفاض ضغط الدم", img: "hypotension.png" },
  { id: "57", english_uses: "colon.", arabic_uses: "ادوية القولون", img: "colon.png" },
  { id: "58", english_uses: "flatulen", arabic_uses: "الانتفاخ والغازات", img: "gases.png" },
  { id: "59", english_uses: "spasm", arabic_uses: "المغص والتقلصات", img: "spasm.png" },
  { id: "60", english_uses: "vomit", arabic_uses: "القيء والترجيع", img: "vomit.png" },
  { id: "61", english_uses: "nausea", arabic_uses: "ادوية الغثيان", img: "nausea.png" },
  { id: "62", english_uses: "antiseptic", arabic_uses: "المطهرات", img: "desinfectant.png" },
  { id: "63", english_uses: "prostate", arabic_uses: "ادوية البروستاتا", img: "prostate.png" },
  { id: "64", english_uses: "healing", arabic_uses: "تسريع الالتئام", img: "healing.png" },
  { id: "65", english_uses: "moisturizing", arabic_uses: "مرطب الجلد", img: "emollient.png" },
  { id: "66", english_uses: "appetizer", arabic_uses: "فاتح الشهية", img: "appetizer.png" },
  { id: "67", english_uses: "digestive", arabic_uses: "عسر الهضم", img: "digestion.png" },
  { id: "68", english_uses: "anthelmintic", arabic_uses: "للديدان", img: "worms.png" },
  {
    id: "69",
    english_uses: "infertility",
    arabic_uses: "زيادة الخصوبة وتأخر الانجاب",
    img: "sperm.png",
  },
  { id: "70", english_uses: "dandruff", arabic_uses: "مضاد للقشرة", img: "dandruff.png" },
  { id: "71", english_uses: "scar therapy", arabic_uses: "اخفاء الندبات", img: "scar.png" },
  {
    id: "72",
    english_uses: "cerebral circulatory inhancer",
    arabic_uses: "زيادة التركيز والانتباه",
    img: "concentration.png",
  },
  { id: "73", english_uses: "whitening", arabic_uses: "تفتيح البشرة", img: "whitening.png" },
];
