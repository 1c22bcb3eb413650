// Fixed rows written first in the sample drug list. Browser and integration
// tests read their ids and values from here instead of guessing. Invented
// sample data, not for dispensing.

import { drugColumns } from "../src/wire/drugColumns.ts";

export const DRUG_FIELDS = drugColumns;

export type DrugField = (typeof DRUG_FIELDS)[number];

/** Text fields the CSV may write unquoted, so that the import types them as numbers. */
export type BareField = "oldprice" | "price" | "Date_updated";

/**
 * One drug as written in the seed file. `original_id`, `units` and
 * `sold_times` are always written unquoted (integers); `cosmo` unquoted 0 or
 * empty. Every other field is text and written quoted when it could read as a
 * number or holds a comma, quote or line break, except the fields listed in
 * `bare`, which are written unquoted (so "20.00" there is stored as "20.0").
 */
export interface SeedDrug {
  original_id: number;
  name: string;
  arabic: string;
  oldprice: string;
  price: string;
  active: string;
  img: string;
  description: string;
  company: string;
  dosage_form: string;
  units: number;
  barcode: string;
  route: string;
  pharmacology: string;
  sold_times: number;
  Date_updated: string;
  cosmo: 0 | "";
  bare?: readonly BareField[];
}

const blank: Omit<SeedDrug, "original_id" | "name" | "arabic" | "price" | "units" | "sold_times"> =
  {
    oldprice: "",
    active: "",
    img: "",
    description: "",
    company: "",
    dosage_form: "",
    barcode: "",
    route: "",
    pharmacology: "",
    Date_updated: "",
    cosmo: 0,
  };

/** Row 1: the home screen reads its `cosmo` value at start. A complete drug. */
export const FIXTURE_FIRST: SeedDrug = {
  ...blank,
  original_id: 1,
  name: "Ameliflex 500 mg 20 f.c. tabs",
  arabic: "أميليفلكس 500 مجم 20 قرص",
  oldprice: "42.5",
  price: "48",
  active: "amoxicillin",
  img: "https://images.zardina.example/drugs/1.jpg",
  description: "penicillins antibiotic",
  company: "Zaytoun Pharma",
  dosage_form: "f.c. tablets",
  units: 20,
  barcode: "6221112223338",
  route: "Oral",
  pharmacology:
    "Amoxicillin: broad-spectrum penicillin, bactericidal. Usual adult dose 500 mg every 8 hours, for 7 days.",
  sold_times: 5230,
  Date_updated: "1718000000000",
  cosmo: 0,
};

/** Every optional column empty: the details screen shows exactly three rows. */
export const FIXTURE_EMPTY: SeedDrug = {
  ...blank,
  original_id: 2,
  name: "Nudrexa 50 mg 10 tabs",
  arabic: "نودريكسا 50 مجم 10 قرص",
  price: "15",
  units: 10,
  sold_times: 3,
  cosmo: "",
};

/** The three names of the shortages export: "aspirin", "panadol", "x,y" give four lines. */
export const FIXTURE_ASPIRIN: SeedDrug = {
  ...blank,
  original_id: 3,
  name: "aspirin",
  arabic: "أسبرين",
  price: "6",
  active: "acetylsalicylic acid",
  description: "aspirin, antiplatelet, analgesic",
  company: "Qamar Labs",
  dosage_form: "tablets",
  units: 20,
  barcode: "6224000123451",
  route: "Oral",
  sold_times: 900,
};

/** Also a member of the largest similars group (paracetamol, Oral). */
export const FIXTURE_PANADOL: SeedDrug = {
  ...blank,
  original_id: 4,
  name: "panadol",
  arabic: "بنادول",
  price: "33",
  active: "paracetamol",
  description: "analgesic, antipyretic",
  company: "Nakhla Pharmaceuticals",
  dosage_form: "tablets",
  units: 24,
  route: "Oral",
  sold_times: 12000,
};

export const FIXTURE_X_Y: SeedDrug = {
  ...blank,
  original_id: 5,
  name: "x,y",
  arabic: "اكس واي",
  price: "10",
  units: 1,
  sold_times: 1,
};

/** `active` of exactly 40 characters (the search card shows the first 25). */
export const FIXTURE_ACTIVE_40: SeedDrug = {
  ...blank,
  original_id: 6,
  name: "Trivasolin 5/160/12.5 mg 28 tabs",
  arabic: "تريفاسولين 5/160/12.5 مجم 28 قرص",
  price: "187",
  active: "amlodipine+valsartan+hydrochlorothiazide",
  description: "angiotensin receptor blocker, antihypertensive",
  company: "Sanad Medica",
  dosage_form: "f.c. tablets",
  units: 28,
  route: "Oral",
  sold_times: 77,
};

/** `arabic` of exactly 31 characters (the search card shows the first 30). */
export const FIXTURE_ARABIC_31: SeedDrug = {
  ...blank,
  original_id: 7,
  name: "Miralex effervescent 1000 mg 10 tabs",
  arabic: "ميرالكس فوارة أقراص 1000 مجم 10",
  price: "38",
  active: "ascorbic acid",
  description: "vitamin c, antioxidant, immunity",
  company: "Waha Health",
  dosage_form: "effervescent tablets",
  units: 10,
  route: "Oral",
  sold_times: 410,
};

/** `arabic` of exactly 45 characters (the lists show the first 40). */
export const FIXTURE_ARABIC_45: SeedDrug = {
  ...blank,
  original_id: 8,
  name: "Colonix syrup 120 ml",
  arabic: "كولونيكس شراب مهدئ للطفل بطعم البرتقال 120 مل",
  price: "27.5",
  active: "simethicone",
  description: "carminative, flatulence, digestive",
  company: "Rimal Pharma",
  dosage_form: "syrup",
  units: 1,
  route: "Oral",
  sold_times: 260,
};

/** `arabic` of exactly 40 characters: shown whole by the lists. */
export const FIXTURE_ARABIC_40: SeedDrug = {
  ...blank,
  original_id: 9,
  name: "Doferal 40 mg 30 s.r. tabs",
  arabic: "دوفيرال 40مجم 30 قرص ممتد المفعول للكبار",
  price: "64",
  active: "trimetazidine",
  description: "antianginal, coronary vasodilator",
  company: "Sahra Labs",
  dosage_form: "s.r. tablets",
  units: 30,
  route: "Oral",
  sold_times: 140,
};

/** `arabic` of exactly 41 characters: the lists drop its last character. */
export const FIXTURE_ARABIC_41: SeedDrug = {
  ...blank,
  original_id: 10,
  name: "Aktifal 40 mg 30 s.r. tabs",
  arabic: "أكتيفال 40 مجم 30 قرص ممتد المفعول للكبار",
  price: "66",
  active: "trimetazidine",
  description: "antianginal, coronary vasodilator",
  company: "Sahra Labs",
  dosage_form: "s.r. tablets",
  units: 30,
  route: "Oral",
  sold_times: 95,
};

/** Company "pharco", shown upper-cased on the search card. */
export const FIXTURE_PHARCO: SeedDrug = {
  ...blank,
  original_id: 11,
  name: "Glucorane 500 mg 50 tabs",
  arabic: "جلوكوران 500 مجم 50 قرص",
  price: "24",
  active: "metformin",
  description: "anti-diabetic, oral hypoglycemic",
  company: "pharco",
  dosage_form: "tablets",
  units: 50,
  route: "Oral",
  sold_times: 3100,
};

/** Price "20" with 10 units: card price 20.0, unit price 2.00. */
export const FIXTURE_PRICE_20_UNITS_10: SeedDrug = {
  ...blank,
  original_id: 12,
  name: "Loratrin 10 mg 10 tabs",
  arabic: "لوراترين 10 مجم 10 قرص",
  price: "20",
  active: "loratadine",
  description: "antihistaminic, antiallergic",
  company: "Yasmin Labs",
  dosage_form: "tablets",
  units: 10,
  route: "Oral",
  sold_times: 610,
};

/** Price "25" and old price "20": details show 25.00 L.E and 20 L.E; lists 25.0. */
export const FIXTURE_PRICE_25_OLD_20: SeedDrug = {
  ...blank,
  original_id: 13,
  name: "Famorex 40 mg 20 tabs",
  arabic: "فاموريكس 40 مجم 20 قرص",
  oldprice: "20",
  price: "25",
  active: "famotidine",
  description: "H2 blocker, peptic ulcer, antacid",
  company: "Narges Pharma",
  dosage_form: "f.c. tablets",
  units: 20,
  route: "Oral",
  sold_times: 330,
  Date_updated: "1717200000000",
};

/** `Date_updated` "0": shown as 01/01/1970 east of Greenwich. */
export const FIXTURE_DATE_ZERO: SeedDrug = {
  ...blank,
  original_id: 14,
  name: "Epochane 5 mg 30 tabs",
  arabic: "إيبوكان 5 مجم 30 قرص",
  oldprice: "30",
  price: "35",
  active: "amlodipine",
  description: "calcium channel blocker, antihypertensive",
  company: "Basma Lifesciences",
  dosage_form: "tablets",
  units: 30,
  route: "Oral",
  sold_times: 58,
  Date_updated: "0",
};

// A closed similars/alternatives family: no generated row shares its
// `active` or its `description`, so list contents and orders are known.
const family = {
  description: "otilonium antispasmodic, spasm of irritable colon.",
  company: "Fayrouz Pharma",
  dosage_form: "f.c. tablets",
  pharmacology: "",
} as const;

/** Similars group member: price "9.50" (cheapest by price). */
export const FIXTURE_SIMILAR_950: SeedDrug = {
  ...blank,
  ...family,
  original_id: 15,
  name: "Otilora 40 mg 20 tabs",
  arabic: "أوتيلورا 40 مجم 20 قرص",
  price: "9.50",
  active: "otilonium bromide",
  units: 20,
  route: "Oral",
  sold_times: 120,
};

/** Similars group member: price "12.75" (ranks equal to 12.10 by price). */
export const FIXTURE_SIMILAR_1275: SeedDrug = {
  ...blank,
  ...family,
  original_id: 16,
  name: "Colospaz 40 mg 30 tabs",
  arabic: "كولوسباز 40 مجم 30 قرص",
  price: "12.75",
  active: "otilonium bromide",
  units: 30,
  route: "Oral",
  sold_times: 45,
};

/** Similars group member: price "12.10", the most sold of the group. */
export const FIXTURE_SIMILAR_1210: SeedDrug = {
  ...blank,
  ...family,
  original_id: 17,
  name: "Bowelina 40 mg 20 tabs",
  arabic: "بوويلينا 40 مجم 20 قرص",
  price: "12.10",
  active: "otilonium bromide",
  units: 20,
  route: "Oral",
  sold_times: 300,
};

/** Same `active` as the group, another route: only "All similars" lists it. */
export const FIXTURE_SIMILAR_RECTAL: SeedDrug = {
  ...blank,
  ...family,
  original_id: 18,
  name: "Otilora 20 mg 10 supp",
  arabic: "أوتيلورا 20 مجم 10 لبوس",
  price: "14",
  active: "otilonium bromide",
  dosage_form: "suppositories",
  units: 10,
  route: "Rectal",
  sold_times: 12,
};

/** Same `description` and route as the group, another `active`: an exact alternative. */
export const FIXTURE_ALTERNATIVE: SeedDrug = {
  ...blank,
  ...family,
  original_id: 19,
  name: "Tiropax 100 mg 20 tabs",
  arabic: "تيروباكس 100 مجم 20 قرص",
  price: "18.25",
  active: "tiropramide",
  units: 20,
  route: "Oral",
  sold_times: 66,
};

/** Found by scanning: a route and an EAN-13 with a leading zero (quoted in the file). */
export const FIXTURE_SCAN: SeedDrug = {
  ...blank,
  original_id: 20,
  name: "Scanovil 250 mg 10 caps",
  arabic: "سكانوفيل 250 مجم 10 كبسولة",
  price: "31",
  active: "cefalexin",
  description: "cephalosporin antibiotic",
  company: "Zaytoun Pharma",
  dosage_form: "capsules",
  units: 10,
  barcode: "0712345678904",
  route: "Oral",
  sold_times: 205,
};

/** Also found by scanning: an EAN-13 without a leading zero, for readers that give UPC-A for 0… codes. */
export const FIXTURE_SCAN_622: SeedDrug = {
  ...blank,
  original_id: 21,
  name: "Scanozol 150 mg 1 cap",
  arabic: "سكانوزول 150 مجم 1 كبسولة",
  price: "22",
  active: "fluconazole",
  description: "antifungal",
  company: "Qamar Labs",
  dosage_form: "capsules",
  units: 1,
  barcode: "6229876543211",
  route: "Oral",
  sold_times: 88,
};

/** A valid EAN-13 that no row of the generated list holds. */
export const UNKNOWN_BARCODE = "6229990000010";

/** A name written all in lower case. */
export const FIXTURE_LOWER_CASE: SeedDrug = {
  ...blank,
  original_id: 22,
  name: "quietrel 10 mg 20 tabs",
  arabic: "كوايتريل 10 مجم 20 قرص",
  price: "44",
  active: "escitalopram",
  description: "antidepressant, psychiatric",
  company: "Amira Labs",
  dosage_form: "f.c. tablets",
  units: 20,
  route: "Oral",
  sold_times: 0,
};

/** A name that starts with an Arabic letter: `capitalize` leaves it unchanged. */
export const FIXTURE_ARABIC_NAME: SeedDrug = {
  ...blank,
  original_id: 23,
  name: "سيرامول 500 مجم",
  arabic: "سيرامول 500 مجم",
  price: "12",
  active: "paracetamol",
  description: "analgesic, antipyretic",
  company: "Nakhla Pharmaceuticals",
  dosage_form: "tablets",
  units: 20,
  route: "Oral",
  sold_times: 15,
};

/** A name that starts with a digit. */
export const FIXTURE_DIGIT_NAME: SeedDrug = {
  ...blank,
  original_id: 24,
  name: "7 Zelvora multivitamin 30 caps",
  arabic: "7 زيلفورا فيتامينات 30 كبسولة",
  price: "95",
  active: "multivitamin+minerals",
  description: "multivitamin and minerals, zinc, tonic",
  company: "Waha Health",
  dosage_form: "capsules",
  units: 30,
  route: "Oral",
  sold_times: 700,
};

/** `units` 0: the unit price cannot be computed. */
export const FIXTURE_UNITS_ZERO: SeedDrug = {
  ...blank,
  original_id: 25,
  name: "Hydrasoft cream 50 g",
  arabic: "هيدراسوفت كريم 50 جم",
  price: "58",
  active: "urea",
  description: "moisturizing, emollient",
  company: "Rimal Pharma",
  dosage_form: "cream",
  units: 0,
  route: "Topical",
  sold_times: 42,
};

/** A `price` that is not a number. */
export const FIXTURE_PRICE_NOT_NUMBER: SeedDrug = {
  ...blank,
  original_id: 26,
  name: "Pricelessin 5 mg 30 tabs",
  arabic: "برايسليسين 5 مجم 30 قرص",
  price: "n/a",
  active: "bisoprolol",
  description: "beta blocker, antihypertensive",
  company: "Sanad Medica",
  dosage_form: "tablets",
  units: 30,
  route: "Oral",
  sold_times: 9,
};

/** A `Date_updated` that is not a whole number. */
export const FIXTURE_DATE_NOT_NUMBER: SeedDrug = {
  ...blank,
  original_id: 27,
  name: "Datelora 20 mg 14 caps",
  arabic: "ديتلورا 20 مجم 14 كبسولة",
  oldprice: "70",
  price: "79",
  active: "omeprazole",
  description: "proton pump inhibitor, peptic ulcer",
  company: "Basma Lifesciences",
  dosage_form: "capsules",
  units: 14,
  route: "Oral",
  sold_times: 21,
  Date_updated: "abc",
};

/** The "Zardotest" family: the only names starting with `ZARDOTEST_PREFIX`. */
export const FIXTURE_ZARDOTEST_10: SeedDrug = {
  ...blank,
  original_id: 28,
  name: "Zardotest 10 mg 20 tabs",
  arabic: "زاردوتست 10 مجم 20 قرص",
  price: "30",
  active: "rosuvastatin",
  description: "antihyperlipidemic, statin",
  company: "Amira Labs",
  dosage_form: "f.c. tablets",
  units: 20,
  route: "Oral",
  sold_times: 500,
};

export const FIXTURE_ZARDOTEST_20: SeedDrug = {
  ...blank,
  original_id: 29,
  name: "Zardotest 20 mg 20 tabs",
  arabic: "زاردوتست 20 مجم 20 قرص",
  price: "52",
  active: "rosuvastatin",
  description: "antihyperlipidemic, statin",
  company: "Amira Labs",
  dosage_form: "f.c. tablets",
  units: 20,
  route: "Oral",
  sold_times: 350,
};

/** The only name starting with `ZARDOTEST_FORTE_PREFIX`. */
export const FIXTURE_ZARDOTEST_FORTE: SeedDrug = {
  ...blank,
  original_id: 30,
  name: "Zardotest forte 40 mg 10 tabs",
  arabic: "زاردوتست فورت 40 مجم 10 قرص",
  price: "61",
  active: "rosuvastatin",
  description: "antihyperlipidemic, statin",
  company: "Amira Labs",
  dosage_form: "f.c. tablets",
  units: 10,
  route: "Oral",
  sold_times: 180,
};

/** Names starting with this text (any case): exactly the three Zardotest rows. */
export const ZARDOTEST_PREFIX = "zardo";
/** Names starting with this text: only `FIXTURE_ZARDOTEST_FORTE`. */
export const ZARDOTEST_FORTE_PREFIX = "zardotest f";

/** Pharmacology with a comma, a quote and a line feed inside one quoted field. */
export const FIXTURE_MULTILINE: SeedDrug = {
  ...blank,
  original_id: 31,
  name: "Quotalin 400 mg 20 tabs",
  arabic: "كوتالين 400 مجم 20 قرص",
  price: "19.75",
  active: "ibuprofen",
  description: "non-steroidal anti-inflammatory, analgesic, antipyretic",
  company: "Yasmin Labs",
  dosage_form: "f.c. tablets",
  units: 20,
  barcode: "0622300012349",
  route: "Oral",
  pharmacology: 'Take after meals, with water.\nLabel reads "not for children under 12".',
  sold_times: 1500,
};

/** Pharmacology holding a CR LF pair inside a quoted field. */
export const FIXTURE_CRLF_NOTE: SeedDrug = {
  ...blank,
  original_id: 32,
  name: "Linebreakin 1 g 3 amp",
  arabic: "لاينبريكين 1 جم 3 أمبول",
  price: "45",
  active: "ceftriaxone",
  description: "cephalosporin antibiotic",
  company: "Qamar Labs",
  dosage_form: "vial",
  units: 3,
  route: "Injection",
  pharmacology: "Deep IM or slow IV injection.\r\nReconstitute just before use.",
  sold_times: 230,
};

/** Prices written unquoted: "20.00" is stored as "20.0", oldprice "12.5" stays "12.5". */
export const FIXTURE_BARE_PRICES: SeedDrug = {
  ...blank,
  original_id: 33,
  name: "Barefen 50 mg 20 tabs",
  arabic: "باريفين 50 مجم 20 قرص",
  oldprice: "12.5",
  price: "20.00",
  active: "diclofenac potassium",
  description: "non-steroidal anti-inflammatory, analgesic, antipyretic",
  company: "Sahra Labs",
  dosage_form: "tablets",
  units: 20,
  route: "Oral",
  sold_times: 810,
  Date_updated: "1704067200000",
  bare: ["oldprice", "price", "Date_updated"],
};

/** Price "7.25": the lists show 7.25. */
export const FIXTURE_PRICE_725: SeedDrug = {
  ...blank,
  original_id: 34,
  name: "Rhinazol nasal spray 15 ml",
  arabic: "رينازول بخاخ أنف 15 مل",
  price: "7.25",
  active: "xylometazoline",
  description: "nasal decongestant, cold",
  company: "Narges Pharma",
  dosage_form: "nasal spray",
  units: 1,
  route: "Nasal",
  sold_times: 390,
};

export const FIXTURE_ROWS: readonly SeedDrug[] = [
  FIXTURE_FIRST,
  FIXTURE_EMPTY,
  FIXTURE_ASPIRIN,
  FIXTURE_PANADOL,
  FIXTURE_X_Y,
  FIXTURE_ACTIVE_40,
  FIXTURE_ARABIC_31,
  FIXTURE_ARABIC_45,
  FIXTURE_ARABIC_40,
  FIXTURE_ARABIC_41,
  FIXTURE_PHARCO,
  FIXTURE_PRICE_20_UNITS_10,
  FIXTURE_PRICE_25_OLD_20,
  FIXTURE_DATE_ZERO,
  FIXTURE_SIMILAR_950,
  FIXTURE_SIMILAR_1275,
  FIXTURE_SIMILAR_1210,
  FIXTURE_SIMILAR_RECTAL,
  FIXTURE_ALTERNATIVE,
  FIXTURE_SCAN,
  FIXTURE_SCAN_622,
  FIXTURE_LOWER_CASE,
  FIXTURE_ARABIC_NAME,
  FIXTURE_DIGIT_NAME,
  FIXTURE_UNITS_ZERO,
  FIXTURE_PRICE_NOT_NUMBER,
  FIXTURE_DATE_NOT_NUMBER,
  FIXTURE_ZARDOTEST_10,
  FIXTURE_ZARDOTEST_20,
  FIXTURE_ZARDOTEST_FORTE,
  FIXTURE_MULTILINE,
  FIXTURE_CRLF_NOTE,
  FIXTURE_BARE_PRICES,
  FIXTURE_PRICE_725,
];

/** The three rows of the shortages export, in the order aspirin, panadol, x,y. */
export const EXPORT_FIXTURES: readonly SeedDrug[] = [FIXTURE_ASPIRIN, FIXTURE_PANADOL, FIXTURE_X_Y];

/** Same `active` and route "Oral": the three rows whose prices are 9.50, 12.75 and 12.10. */
export const SIMILARS_GROUP = {
  active: "otilonium bromide",
  route: "Oral",
  members: [FIXTURE_SIMILAR_950, FIXTURE_SIMILAR_1275, FIXTURE_SIMILAR_1210],
  /** Same `active`, another route: added by "All similars". */
  otherRoute: [FIXTURE_SIMILAR_RECTAL],
} as const;

/** Same `description` and route "Oral": the similars group plus one other ingredient. */
export const ALTERNATIVES_GROUP = {
  description: family.description,
  route: "Oral",
  members: [FIXTURE_SIMILAR_950, FIXTURE_SIMILAR_1275, FIXTURE_SIMILAR_1210, FIXTURE_ALTERNATIVE],
  otherRoute: [FIXTURE_SIMILAR_RECTAL],
} as const;

/** The largest similars group of the generated list (well over 200 rows). */
export const LARGE_SIMILARS_GROUP = {
  active: "paracetamol",
  route: "Oral",
  member: FIXTURE_PANADOL,
} as const;

/** Ingredients kept out of the generated rows so the fixture family stays closed. */
export const RESERVED_ACTIVES: readonly string[] = ["otilonium bromide", "tiropramide"];

/** Generated names never start with any of these (compared in lower case). */
export const RESERVED_NAME_PREFIXES: readonly string[] = [
  "zardo",
  "aspirin",
  "panadol",
  ...FIXTURE_ROWS.map((d) => d.name.toLowerCase().split(" ")[0] ?? ""),
];
