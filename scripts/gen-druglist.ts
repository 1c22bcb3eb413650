// SAMPLE DATA. The drug list this script writes is invented for development,
// tests and demonstrations: real active-ingredient names, but made-up trade
// names, makers, prices and barcodes. It is NOT a drug list and must never be
// used for dispensing or pricing. A deployment ships its own list.
//
// Usage: npx tsx scripts/gen-druglist.ts [--rows N] [--out path.csv] [--json path.json] [--seed S]
// Default: 25,000 rows to public/assets/druglist.csv. The output depends only
// on the row count and the seed (no clock, no Math.random).

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  DRUG_FIELDS,
  FIXTURE_ROWS,
  RESERVED_ACTIVES,
  RESERVED_NAME_PREFIXES,
  UNKNOWN_BARCODE,
  type BareField,
  type SeedDrug,
} from "./sample-fixtures.ts";

export type { SeedDrug } from "./sample-fixtures.ts";

/**
 * Counts the fixture rows too: generateDrugList takes FIXTURE_ROWS.length off it before it asks
 * makeProducts for the rest.
 */
export const DEFAULT_ROWS = 25_000;
/**
 * Part of the output's identity: with the same row count, another seed gives different generated
 * rows, while the fixture rows at the head of the list stay the same.
 */
export const DEFAULT_SEED = 20_240_611;
/** Generated rows are numbered from here; ids below it belong to the fixtures. */
export const FIRST_GENERATED_ID = 1001;

// ---------------------------------------------------------------- random

/** sfc32: small, fast, integer-only, so the output is the same on every engine. */
export class Random {
  /**
   * The four words of generator state. Bitwise operators bring each value back to 32 bits, so it
   * does not matter that some hold signed and some unsigned numbers between calls.
   */
  private a: number;
  private b: number;
  private c: number;
  /**
   * A plain counter: next() adds 1 to it on each call and wraps it at 32 bits, which keeps the
   * state from falling into a short cycle.
   */
  private d: number;

  /**
   * Only `d` depends on the seed; a, b and c start from fixed constants. `seed >>> 0` keeps the
   * low 32 bits, so -1 becomes 4294967295 and two seeds that differ by 2^32 give the same list.
   */
  constructor(seed: number) {
    this.a = 0x9e3779b9;
    this.b = 0x243f6a88;
    this.c = 0xb7e15162;
    this.d = seed >>> 0;
    // Warm-up: neighbouring seeds start with states that differ in one word only, and these
    // discarded rounds spread that difference over all four words. Another number of rounds would
    // change the whole output for every seed.
    for (let i = 0; i < 15; i++) this.next();
  }

  /** A uniform 32-bit unsigned integer. */
  next(): number {
    // The result is taken from the old a, b and d, so this must come before the updates below. `|
    // 0` after each addition wraps the sum to 32 bits, which keeps it exact.
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    // These updates are order-bound: `a` takes the old `b`, then `b` takes the old `c`, and `c`
    // changes last. Swapping two of them would read a value that has already been replaced and
    // give another stream.
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    // Rotates `c` left by 21 bits: the shifts of 21 and 11 add up to 32, so no bit is lost. The
    // unsigned `>>>` matters, since `>>` would smear the sign bit into the low part.
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    // `t` is signed here; `>>> 0` maps it to 0..4294967295, the range float() relies on when it
    // divides by 2^32.
    return t >>> 0;
  }

  /** A uniform number in [0, 1). */
  float(): number {
    // The divisor is 2^32, one more than the largest value of next(), so the result stays below 1
    // and int(n) can never return n.
    return this.next() / 4294967296;
  }

  /** A uniform integer in [0, n). */
  int(n: number): number {
    // Uses exactly one draw whatever n is. For n = 0 the result is 0, which is why pick() and
    // weighted() test for an empty list themselves.
    return Math.floor(this.float() * n);
  }

  /** A uniform integer in [lo, hi]. */
  between(lo: number, hi: number): number {
    // The + 1 makes `hi` reachable: between(1, 6) takes int(6), which is 0..5, and returns 1..6.
    return lo + this.int(hi - lo + 1);
  }

  /**
   * True with probability p. The comparison is strict, so p = 0 is never true and p = 1 is always
   * true. It uses up one draw either way, so changing a probability at a call site keeps that
   * call's own use of the stream the same.
   */
  chance(p: number): boolean {
    return this.float() < p;
  }

  /**
   * Picks uniformly by position, so a value listed twice is twice as likely. The tables in this
   * script use that as a simple form of weighting.
   */
  pick<T>(items: readonly T[]): T {
    // With an empty list int(0) is 0 and the lookup gives undefined, which the next line turns
    // into an error. A list that holds undefined as an item would end in the same error.
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error("pick from an empty list");
    return item;
  }

  /** An item chosen with the chance of its weight. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    // The total is summed from the list itself, so the weights may have any scale and need not add
    // up to 1 or 1000.
    let total = 0;
    for (const [, w] of items) total += w;
    // Walks the list, taking off weights until x drops below zero. With FIRST_LETTERS, whose
    // weights add up to 989, a draw of 0.1 gives x = 98.9; "a" takes 95 and leaves 3.9, then "b"
    // takes 52 and x is negative, so "b" is returned.
    let x = this.float() * total;
    for (const [item, w] of items) {
      x -= w;
      if (x < 0) return item;
    }
    // Reached when floating-point rounding leaves x at zero or just above after the last weight,
    // or when the list is empty. The first case settles on the last item, the second throws.
    const last = items[items.length - 1];
    if (last === undefined) throw new Error("pick from an empty list");
    return last[0];
  }

  /**
   * Fisher-Yates, in place: each position from the end is swapped with a random one at or below
   * it, so each order is equally likely up to the quality of the generator. Lists of 0 or 1 items
   * use no draw.
   */
  shuffle<T>(items: T[]): void {
    for (let i = items.length - 1; i > 0; i--) {
      // `i + 1` lets an item stay where it is. With int(i) every item would be forced to move and
      // many orders could never come up.
      const j = this.int(i + 1);
      const t = items[i] as T;
      items[i] = items[j] as T;
      items[j] = t;
    }
  }
}

// ---------------------------------------------------------------- catalogue

/** Therapeutic categories (`description`); their words feed the uses guide. */
const CATEGORIES: Record<string, string> = {
  pen: "penicillins antibiotic",
  penbl: "penicillins antibiotic with beta-lactamase inhibitor",
  ceph: "cephalosporin antibiotic",
  macro: "macrolide antibiotic",
  quin: "fluoroquinolone antibiotic",
  tetra: "tetracycline antibiotic, acne",
  amino: "aminoglycoside antibiotic",
  abx: "antibiotic",
  sulfa: "sulfonamide antibiotic, urinary antiseptic",
  antitb: "antituberculous antibiotic",
  topabx: "topical antibiotic, wound healing",
  eyeabx: "ophthalmic antibiotic",
  eyeabxst: "ophthalmic antibiotic, anti-inflammatory",
  acne: "anti-acne, acne treatment",
  afung: "antifungal",
  afungsk: "topical antifungal, dandruff",
  aviral: "antiviral",
  aprot: "antiprotozoal, amoebic diarrhea",
  malaria: "antimalarial, antiprotozoal",
  anthel: "anthelmintic",
  lice: "pediculicide, antiparasitic",
  nsaid: "non-steroidal anti-inflammatory, analgesic, antipyretic",
  nsaidr: "non-steroidal anti-inflammatory, analgesic, antirheumatic",
  cox: "selective COX-2 inhibitor, anti-inflammatory, rheumatic pain",
  topnsaid: "topical anti-inflammatory, analgesic, massage gel for muscle and joint pain",
  massage: "massage cream for muscle and rheumatic pain",
  para: "analgesic, antipyretic",
  cold: "common cold and flu relief, analgesic, antihistaminic",
  asp: "aspirin, antiplatelet, analgesic",
  mig: "anti-migraine",
  opioid: "opioid analgesic",
  musc: "skeletal muscle relaxant",
  gout: "anti-gout, uric acid lowering",
  ace: "ACE inhibitor, antihypertensive",
  arb: "angiotensin receptor blocker, antihypertensive",
  ccb: "calcium channel blocker, antihypertensive",
  bb: "beta blocker, antihypertensive",
  diur: "diuretic, antihypertensive, edema",
  loop: "loop diuretic, edema",
  hypot: "hypotension treatment, vasopressor",
  lipid: "antihyperlipidemic, statin",
  lipid2: "antihyperlipidemic",
  anticoag: "anticoagulant",
  antiplt: "antiplatelet, anticoagulant",
  hemo: "hemostatic, coagulant",
  angina: "antianginal, coronary vasodilator",
  heart: "antiarrhythmic, heart failure",
  vein: "venotonic, hemorrhoids and varicose veins",
  diab: "anti-diabetic, oral hypoglycemic",
  insulin: "anti-diabetic, insulin",
  sweet: "sweetner, sugar substitute",
  ppi: "proton pump inhibitor, peptic ulcer",
  h2: "H2 blocker, peptic ulcer, antacid",
  gastro: "gastric mucosal protective, peptic ulcer",
  antacid: "antacid, flatulence",
  carm: "carminative, flatulence, digestive",
  digest: "digestive enzymes",
  spasm: "antispasmodic for irritable colon.",
  ibs: "irritable colon. and flatulence treatment",
  lax: "laxative",
  diar: "antidiarrheal, acute diarrhea",
  probio: "probiotic, diarrhea, immunity",
  rehyd: "oral rehydration salts, diarrhea",
  antiem: "antiemetic, nausea and vomiting",
  antihist: "antihistaminic, antiallergic",
  appet: "appetizer, antihistaminic",
  cough: "cough suppressant, antitussive",
  muco: "mucolytic, expectorant, productive cough",
  bronch: "bronchodilator, asthma",
  ics: "inhaled corticosteroid for asthma, anti-inflammatory",
  decong: "nasal decongestant, cold",
  steroid: "corticosteroid, anti-inflammatory",
  topster: "topical corticosteroid, psoriasis, anti-inflammatory",
  psor: "psoriasis, keratolytic",
  soothe: "soothing, antipruritic skin care",
  moist: "moisturizing, emollient",
  scar: "scar therapy, healing",
  heal: "wound healing, skin protective",
  whiten: "skin whitening, depigmenting",
  antisep: "antiseptic, disinfectant",
  mouth: "antiseptic mouth wash, oral healing",
  locan: "local anesthesia",
  hemorr: "hemorrhoids treatment, local anesthesia, soothing",
  otic: "otic analgesic, local anesthesia",
  vitb: "vitamin B complex, neurotonic",
  vitb12: "vitamin B12, neuropathy",
  vitc: "vitamin c, antioxidant, immunity",
  vitd: "vitamin d, calcium supplement",
  calcd: "calcium supplement, vitamin d",
  calc: "calcium supplement",
  multi: "multivitamin and minerals, zinc, tonic",
  multikid: "multivitamin syrup for children, appetizer",
  vite: "vitamin E, antioxidant",
  vita: "vitamin A, eye and skin health",
  biotin: "hair and nail vitamin, biotin",
  aox2: "antioxidant vitamins A, C, E and selenium",
  iron: "iron supplement, anemia, folic acid",
  folic: "folic acid, pregnancy supplement",
  zinc: "zinc supplement, immunity",
  immun: "immunity booster, antioxidant",
  ginseng: "general tonic, ginseng, immunity",
  antiox: "antioxidant, neuropathy",
  liver: "hepatoprotective, antioxidant",
  gall: "gall stones dissolution, hepatoprotective",
  tonic: "tonic for men, erectile dysfunction",
  delay: "premature ejaculation, delay action",
  infert: "infertility, ovulation induction",
  maleinf: "male infertility, sperm support, antioxidant",
  contra: "oral contraceptive",
  hrt: "female sex hormone",
  prost: "benign prostate hyperplasia",
  uro: "urinary antispasmodic",
  kidney: "urinary alkalizer, kidney stones",
  onco: "antineoplastic",
  vacc: "vaccine",
  psych: "antipsychotic, psychiatric",
  mood: "mood stabilizer, psychiatric",
  adep: "antidepressant, psychiatric",
  anx: "anxiolytic, psychiatric",
  epi: "antiepileptic, anticonvulsant",
  neuro: "antiepileptic, neuropathic pain",
  cereb: "cerebral circulatory inhancer, nootropic",
  cerebv: "cerebral vasodilator, vertigo",
  dementia: "anti-dementia, cerebral cholinergic",
  parkinson: "antiparkinsonian",
  thyroid: "thyroid hormone",
  antithy: "antithyroid",
  eyeglau: "antiglaucoma",
  eyelub: "ophthalmic lubricant, soothing eye drops",
  eyeal: "ophthalmic antihistaminic, antiallergic",
  ear: "otic antibiotic, anti-inflammatory ear drops",
  hair: "hair loss treatment",
  obesity: "anti-obesity",
  ulcol: "ulcerative colitis, intestinal anti-inflammatory",
  immsupp: "immunosuppressant",
  osteo: "bisphosphonate, osteoporosis",
  dmard: "disease modifying antirheumatic",
  joint: "joint supplement, rheumatic and osteoarthritis",
  oa: "osteoarthritis, anti-inflammatory",
  fluid: "intravenous fluid",
  electro: "electrolyte supplement",
  sleep: "sleep aid",
  smoke: "smoking cessation",
  femwash: "feminine wash, antiseptic",
};

// name | category | routes | strengths (for the first route) | weight
// Routes: O oral, T topical, I injection, H inhalation, E ophthalmic, N nasal,
// R rectal, V vaginal, A otic, S sublingual.
const INGREDIENTS = `
amoxicillin|pen|O,I|250 mg,500 mg,1 g|4
ampicillin|pen|O,I|250 mg,500 mg,1 g|2
ampicillin+cloxacillin|pen|O,I|500 mg,1 g|1.5
flucloxacillin|pen|O,I|250 mg,500 mg|1.5
phenoxymethylpenicillin|pen|O|250 mg,500 mg|1
benzathine benzylpenicillin|pen|I|600000 IU,1200000 IU|1
amoxicillin+clavulanic acid|penbl|O,I|375 mg,625 mg,1 g|5
ampicillin+sulbactam|penbl|O,I|375 mg,750 mg,1.5 g|2
piperacillin+tazobactam|penbl|I|2.25 g,4.5 g|1
cefalexin|ceph|O|250 mg,500 mg|2
cefadroxil|ceph|O|500 mg,1 g|2
cefuroxime|ceph|O,I|250 mg,500 mg,750 mg|2.5
cefaclor|ceph|O|250 mg,500 mg|1
cefixime|ceph|O|200 mg,400 mg|2.5
cefpodoxime|ceph|O|100 mg,200 mg|1.5
ceftriaxone|ceph|I|250 mg,500 mg,1 g,2 g|3
cefotaxime|ceph|I|500 mg,1 g|2
cefoperazone|ceph|I|1 g,2 g|1.5
ceftazidime|ceph|I|1 g,2 g|1
cefepime|ceph|I|1 g,2 g|1
cefradine|ceph|O,I|500 mg,1 g|1
azithromycin|macro|O,I|250 mg,500 mg|3
clarithromycin|macro|O|250 mg,500 mg|2.5
erythromycin|macro|O,T|250 mg,500 mg|1.5
spiramycin|macro|O|1.5 MIU,3 MIU|1
roxithromycin|macro|O|150 mg,300 mg|1
ciprofloxacin|quin|O,I,E,A|250 mg,500 mg,750 mg|3
levofloxacin|quin|O,I|250 mg,500 mg,750 mg|3
moxifloxacin|quin|O,E|400 mg|1.5
ofloxacin|quin|O,E|200 mg,400 mg|1.5
norfloxacin|quin|O|400 mg|1
gemifloxacin|quin|O|320 mg|0.8
doxycycline|tetra|O|100 mg|2
minocycline|tetra|O|50 mg,100 mg|1
tetracycline|tetra|O,E|250 mg|0.8
gentamicin|amino|I,E,T|20 mg,40 mg,80 mg|2
amikacin|amino|I|100 mg,250 mg,500 mg|1.5
tobramycin|amino|E,H|0.3%|1.5
clindamycin|abx|O,I,T,V|150 mg,300 mg,600 mg|2
linezolid|abx|O,I|600 mg|1
vancomycin|abx|I|500 mg,1 g|1
meropenem|abx|I|500 mg,1 g|1
imipenem+cilastatin|abx|I|500 mg|0.8
fosfomycin|abx|O|3 g|1
nitrofurantoin|sulfa|O|50 mg,100 mg|1
sulfamethoxazole+trimethoprim|sulfa|O,I|480 mg,960 mg|1.5
rifampicin|antitb|O|150 mg,300 mg|0.8
isoniazid|antitb|O|100 mg,300 mg|0.5
ethambutol|antitb|O|400 mg|0.4
fusidic acid|topabx|T,E|2%|2
mupirocin|topabx|T|2%|1.5
neomycin+bacitracin|topabx|T|5 mg/g|1
silver sulfadiazine|topabx|T|1%|1
chloramphenicol|eyeabx|E,O|0.5%|1
tobramycin+dexamethasone|eyeabxst|E|0.3%/0.1%|1.2
adapalene|acne|T|0.1%|1.5
tretinoin|acne|T|0.025%,0.05%|1
benzoyl peroxide|acne|T|2.5%,5%|1.5
isotretinoin|acne|O|10 mg,20 mg|1.5
azelaic acid|acne|T|20%|1
adapalene+benzoyl peroxide|acne|T|0.1%/2.5%|1
fluconazole|afung|O,I|50 mg,150 mg,200 mg|2.5
itraconazole|afung|O|100 mg|1.5
terbinafine|afung|O,T|250 mg|2
nystatin|afung|O,T,V|100000 IU|1.5
miconazole|afung|T,V,O|2%|2
clotrimazole|afung|T,V|1%|2
griseofulvin|afung|O|125 mg,500 mg|0.8
voriconazole|afung|O,I|200 mg|0.6
isoconazole|afung|T,V|1%|0.8
ketoconazole|afungsk|T,O|2%|2
ciclopirox|afungsk|T|1%|1
selenium sulfide|afungsk|T|2.5%|1
zinc pyrithione|afungsk|T|1%|1.2
acyclovir|aviral|O,T,E,I|200 mg,400 mg,800 mg|2
valacyclovir|aviral|O|500 mg,1 g|1.5
oseltamivir|aviral|O|75 mg|1
sofosbuvir|aviral|O|400 mg|1.2
daclatasvir|aviral|O|30 mg,60 mg|1
ledipasvir+sofosbuvir|aviral|O|90 mg/400 mg|0.8
entecavir|aviral|O|0.5 mg,1 mg|0.8
tenofovir|aviral|O|300 mg|0.8
famciclovir|aviral|O|250 mg|0.6
metronidazole|aprot|O,I,V,T|250 mg,500 mg|3
tinidazole|aprot|O|500 mg|1
nitazoxanide|aprot|O|500 mg,100 mg/5 ml|1.5
secnidazole|aprot|O|1 g,2 g|0.8
diloxanide|aprot|O|500 mg|0.6
ornidazole|aprot|O|500 mg|0.6
chloroquine|malaria|O|250 mg|0.4
hydroxychloroquine|malaria|O|200 mg|0.8
artemether+lumefantrine|malaria|O|20 mg/120 mg|0.4
albendazole|anthel|O|200 mg,400 mg|1.5
mebendazole|anthel|O|100 mg,500 mg|1.5
ivermectin|anthel|O,T|3 mg,6 mg|1.2
praziquantel|anthel|O|600 mg|0.8
pyrantel|anthel|O|125 mg,250 mg|0.6
permethrin|lice|T|1%,5%|1
ibuprofen|nsaid|O,T,I|200 mg,400 mg,600 mg|4
diclofenac sodium|nsaid|O,I,R,T|25 mg,50 mg,75 mg,100 mg|3.5
diclofenac potassium|nsaid|O,R|25 mg,50 mg|3.5
ketoprofen|nsaid|O,I,T,R|50 mg,100 mg,150 mg|2
naproxen|nsaid|O|250 mg,500 mg|2
mefenamic acid|nsaid|O|250 mg,500 mg|1.5
flurbiprofen|nsaid|O|100 mg|1
dexketoprofen|nsaid|O,I|25 mg,50 mg|1.5
ketorolac|nsaid|O,I,E|10 mg,30 mg|2
indomethacin|nsaid|O,R|25 mg,75 mg,100 mg|1
aceclofenac|nsaidr|O|100 mg|1.5
piroxicam|nsaidr|O,I,T|10 mg,20 mg|1.5
meloxicam|nsaidr|O,I|7.5 mg,15 mg|2
tenoxicam|nsaidr|O,I|20 mg|1
lornoxicam|nsaidr|O,I|4 mg,8 mg|1.5
celecoxib|cox|O|100 mg,200 mg|2
etoricoxib|cox|O|60 mg,90 mg,120 mg|2
diclofenac diethylamine|topnsaid|T|1%|2
methyl salicylate+menthol|massage|T|15%|1.5
capsaicin|massage|T|0.025%|0.6
camphor+menthol+eucalyptus oil|massage|T||1
paracetamol|para|O,R,I|120 mg,250 mg,500 mg,650 mg,1 g|9
paracetamol+caffeine|para|O|500 mg/65 mg|2
paracetamol+orphenadrine|musc|O|450 mg/35 mg|1
paracetamol+pseudoephedrine+chlorpheniramine|cold|O|500 mg|2.5
paracetamol+phenylephrine+chlorpheniramine|cold|O|500 mg|2
ibuprofen+pseudoephedrine|cold|O|200 mg/30 mg|1.5
paracetamol+diphenhydramine|cold|O|500 mg/25 mg|0.8
acetylsalicylic acid|asp|O|75 mg,81 mg,100 mg,320 mg,500 mg|2.5
sumatriptan|mig|O,N|50 mg,100 mg|1
ergotamine+caffeine|mig|O|1 mg/100 mg|1
zolmitriptan|mig|O|2.5 mg|0.6
rizatriptan|mig|O|10 mg|0.5
tramadol|opioid|O,I|50 mg,100 mg|1.5
nalbuphine|opioid|I|10 mg|0.5
orphenadrine|musc|O,I|100 mg|1
tizanidine|musc|O|2 mg,4 mg|1.2
chlorzoxazone|musc|O|250 mg,500 mg|1.2
baclofen|musc|O|10 mg,25 mg|1
methocarbamol|musc|O|500 mg|0.8
thiocolchicoside|musc|O,I|4 mg,8 mg|1.5
cyclobenzaprine|musc|O|10 mg|0.5
allopurinol|gout|O|100 mg,300 mg|1.5
febuxostat|gout|O|40 mg,80 mg|1.5
colchicine|gout|O|0.5 mg|1
captopril|ace|O|25 mg,50 mg|1.5
enalapril|ace|O|5 mg,10 mg,20 mg|1.5
lisinopril|ace|O|5 mg,10 mg,20 mg|1.2
perindopril|ace|O|5 mg,10 mg|1.2
ramipril|ace|O|2.5 mg,5 mg,10 mg|1.2
losartan|arb|O|50 mg,100 mg|2
valsartan|arb|O|80 mg,160 mg|2
candesartan|arb|O|8 mg,16 mg|1.5
irbesartan|arb|O|150 mg,300 mg|1.2
telmisartan|arb|O|40 mg,80 mg|1.5
olmesartan|arb|O|20 mg,40 mg|1
valsartan+hydrochlorothiazide|arb|O|80/12.5 mg,160/12.5 mg|1.2
losartan+hydrochlorothiazide|arb|O|50/12.5 mg|1
amlodipine+valsartan|arb|O|5/80 mg,5/160 mg,10/160 mg|1.2
amlodipine+valsartan+hydrochlorothiazide|arb|O|5/160/12.5 mg,10/160/25 mg|0.8
amlodipine|ccb|O|5 mg,10 mg|2.5
nifedipine|ccb|O|10 mg,20 mg,30 mg|1.2
diltiazem|ccb|O|60 mg,90 mg|1
verapamil|ccb|O|40 mg,80 mg,240 mg|1
felodipine|ccb|O|5 mg|0.6
lercanidipine|ccb|O|10 mg|0.6
atenolol|bb|O|50 mg,100 mg|1.5
bisoprolol|bb|O|2.5 mg,5 mg,10 mg|2
metoprolol|bb|O|50 mg,100 mg|1.2
propranolol|bb|O|10 mg,40 mg|1.5
carvedilol|bb|O|6.25 mg,12.5 mg,25 mg|1.5
nebivolol|bb|O|5 mg|1.5
hydrochlorothiazide|diur|O|25 mg,50 mg|1
indapamide|diur|O|1.5 mg,2.5 mg|1.2
spironolactone|diur|O|25 mg,50 mg,100 mg|1.2
amiloride+hydrochlorothiazide|diur|O|5/50 mg|0.8
furosemide|loop|O,I|20 mg,40 mg|1.5
torsemide|loop|O|5 mg,10 mg,20 mg|1
midodrine|hypot|O|2.5 mg,5 mg|0.8
etilefrine|hypot|O,I|5 mg,10 mg|0.8
atorvastatin|lipid|O|10 mg,20 mg,40 mg,80 mg|3
rosuvastatin|lipid|O|5 mg,10 mg,20 mg,40 mg|3
simvastatin|lipid|O|10 mg,20 mg,40 mg|1.5
pravastatin|lipid|O|20 mg,40 mg|0.8
fenofibrate|lipid2|O|145 mg,200 mg,300 mg|1.2
ezetimibe|lipid2|O|10 mg|1
omega-3 fatty acids|lipid2|O|1000 mg|1.5
gemfibrozil|lipid2|O|300 mg,600 mg|0.6
warfarin|anticoag|O|1 mg,3 mg,5 mg|1
enoxaparin|anticoag|I|20 mg,40 mg,60 mg,80 mg|2
heparin|anticoag|I,T|5000 IU,25000 IU|1.2
rivaroxaban|anticoag|O|10 mg,15 mg,20 mg|1.5
apixaban|anticoag|O|2.5 mg,5 mg|1.5
dabigatran|anticoag|O|110 mg,150 mg|0.8
clopidogrel|antiplt|O|75 mg|2
ticagrelor|antiplt|O|90 mg|1
cilostazol|antiplt|O|50 mg,100 mg|1
dipyridamole|antiplt|O|75 mg|0.5
tranexamic acid|hemo|O,I|250 mg,500 mg|1.5
phytomenadione|hemo|I,O|10 mg|0.8
ethamsylate|hemo|O,I|250 mg,500 mg|1
isosorbide mononitrate|angina|O|20 mg,40 mg,60 mg|1
trimetazidine|angina|O|35 mg|1.5
nitroglycerin|angina|S,T,I|0.5 mg|0.8
ivabradine|angina|O|5 mg,7.5 mg|1
ranolazine|angina|O|500 mg|0.5
digoxin|heart|O|0.25 mg|0.6
amiodarone|heart|O,I|200 mg|0.8
diosmin+hesperidin|vein|O|500 mg,1000 mg|1.5
metformin|diab|O|500 mg,850 mg,1000 mg|3.5
glimepiride|diab|O|1 mg,2 mg,3 mg,4 mg|2.5
gliclazide|diab|O|30 mg,60 mg,80 mg|2
glibenclamide|diab|O|5 mg|1
sitagliptin|diab|O|50 mg,100 mg|2
sitagliptin+metformin|diab|O|50/500 mg,50/1000 mg|1.5
vildagliptin|diab|O|50 mg|2
vildagliptin+metformin|diab|O|50/850 mg,50/1000 mg|1.5
linagliptin|diab|O|5 mg|1.2
empagliflozin|diab|O|10 mg,25 mg|1.5
dapagliflozin|diab|O|5 mg,10 mg|1.5
pioglitazone|diab|O|15 mg,30 mg|1.2
repaglinide|diab|O|0.5 mg,1 mg,2 mg|0.8
acarbose|diab|O|50 mg,100 mg|0.6
insulin glargine|insulin|I|100 IU/ml|1.2
insulin aspart|insulin|I|100 IU/ml|1
human insulin|insulin|I|100 IU/ml|1.2
insulin lispro|insulin|I|100 IU/ml|0.8
insulin degludec|insulin|I|100 IU/ml|0.5
sucralose|sweet|O|12 mg|1
aspartame|sweet|O|18 mg|0.8
stevia|sweet|O|25 mg|0.8
saccharin|sweet|O|15 mg|0.4
omeprazole|ppi|O,I|20 mg,40 mg|3
esomeprazole|ppi|O,I|20 mg,40 mg|3
pantoprazole|ppi|O,I|20 mg,40 mg|3
lansoprazole|ppi|O|15 mg,30 mg|2
rabeprazole|ppi|O|10 mg,20 mg|1.5
dexlansoprazole|ppi|O|30 mg,60 mg|1
famotidine|h2|O,I|20 mg,40 mg|1.5
ranitidine|h2|O,I|150 mg,300 mg|1
nizatidine|h2|O|150 mg|0.4
sucralfate|gastro|O|1 g|1
rebamipide|gastro|O|100 mg|1
bismuth subcitrate|gastro|O|120 mg|0.6
aluminium hydroxide+magnesium hydroxide+simethicone|antacid|O||1.5
calcium carbonate+magnesium carbonate|antacid|O||1
sodium alginate+sodium bicarbonate|antacid|O||1.2
magaldrate|antacid|O|800 mg|0.6
hydrotalcite|antacid|O|500 mg|0.6
simethicone|carm|O|40 mg,80 mg,125 mg|1.5
anise oil+fennel oil|carm|O||0.8
activated charcoal+simethicone|carm|O||0.8
dimethicone|carm|O|40 mg|0.6
pancreatin|digest|O|150 mg,300 mg|1
papain+pepsin|digest|O||0.6
lactase|digest|O|4500 FCC|0.4
hyoscine butylbromide|spasm|O,I,R|10 mg,20 mg|2
mebeverine|spasm|O|135 mg,200 mg|2
drotaverine|spasm|O,I|40 mg,80 mg|1.5
pinaverium|spasm|O|50 mg,100 mg|1
alverine|spasm|O|60 mg|0.6
trimebutine|spasm|O|100 mg,200 mg|1.2
tiemonium|spasm|O,I,R|50 mg|0.8
clidinium+chlordiazepoxide|ibs|O|2.5 mg/5 mg|1.5
alverine+simethicone|ibs|O|60 mg/300 mg|1
peppermint oil|ibs|O|187 mg|0.8
bisacodyl|lax|O,R|5 mg,10 mg|1.5
lactulose|lax|O|3.3 g/5 ml|1.5
sennosides|lax|O|12 mg|1.2
glycerin|lax|R|1 g,2 g|1
macrogol|lax|O|10 g|1
sodium picosulfate|lax|O|7.5 mg/ml|1
ispaghula husk|lax|O|3.5 g|0.8
loperamide|diar|O|2 mg|1.5
racecadotril|diar|O|10 mg,30 mg,100 mg|1
kaolin+pectin|diar|O||0.6
diosmectite|diar|O|3 g|1
lactobacillus acidophilus|probio|O||1
saccharomyces boulardii|probio|O|250 mg|1
bacillus clausii|probio|O|2 billion spores|1
oral rehydration salts|rehyd|O||1
domperidone|antiem|O,R|10 mg|2
metoclopramide|antiem|O,I|10 mg|1.5
ondansetron|antiem|O,I|4 mg,8 mg|1.5
granisetron|antiem|O,I|1 mg,3 mg|0.6
doxylamine+pyridoxine|antiem|O|10 mg/10 mg|0.8
meclizine|antiem|O|25 mg|0.6
loratadine|antihist|O|10 mg|2
desloratadine|antihist|O|5 mg|2
cetirizine|antihist|O|10 mg|2
levocetirizine|antihist|O|5 mg|2
fexofenadine|antihist|O|120 mg,180 mg|2
chlorpheniramine|antihist|O,I|4 mg|1.2
ebastine|antihist|O|10 mg,20 mg|1.2
rupatadine|antihist|O|10 mg|1
diphenhydramine|antihist|O,I,T|25 mg,50 mg|1
ketotifen|antihist|O,E|1 mg|1.2
bilastine|antihist|O|20 mg|0.8
hydroxyzine|antihist|O|10 mg,25 mg|0.8
cyproheptadine|appet|O|4 mg|1.5
dextromethorphan|cough|O|15 mg|1.5
butamirate|cough|O|5 mg,50 mg|1.2
levodropropizine|cough|O|60 mg|0.8
ambroxol|muco|O,I,H|15 mg,30 mg,75 mg|2
bromhexine|muco|O|8 mg|1.5
carbocisteine|muco|O|375 mg,750 mg|1.2
acetylcysteine|muco|O,I,H|200 mg,600 mg|1.5
guaifenesin|muco|O|100 mg|1.2
erdosteine|muco|O|300 mg|0.6
ivy leaf extract|muco|O|35 mg|1.2
salbutamol|bronch|H,O|100 mcg|2
ipratropium bromide|bronch|H|20 mcg|1
salbutamol+ipratropium bromide|bronch|H|2.5 mg/0.5 mg|0.8
theophylline|bronch|O|200 mg,300 mg|1.2
aminophylline|bronch|I,O|250 mg|0.8
formoterol|bronch|H|12 mcg|0.8
tiotropium|bronch|H|18 mcg|0.8
montelukast|bronch|O|4 mg,5 mg,10 mg|2
terbutaline|bronch|O,I|2.5 mg|0.6
budesonide|ics|H,N|200 mcg,0.5 mg|1.5
fluticasone+salmeterol|ics|H|250/50 mcg,500/50 mcg|1.5
budesonide+formoterol|ics|H|160/4.5 mcg|1.5
beclomethasone|ics|H,N|50 mcg,100 mcg|1
xylometazoline|decong|N|0.05%,0.1%|1.5
oxymetazoline|decong|N|0.05%|1.5
pseudoephedrine|decong|O|60 mg|0.8
mometasone|topster|T,N|0.1%|1.5
prednisolone|steroid|O|5 mg,20 mg|1.5
dexamethasone|steroid|O,I,E|0.5 mg,4 mg,8 mg|2
methylprednisolone|steroid|O,I|4 mg,16 mg|1.5
hydrocortisone|steroid|O,I,T|10 mg,100 mg|1.2
betamethasone|steroid|O,I|0.5 mg|1
clobetasol|topster|T|0.05%|1.5
betamethasone valerate|topster|T|0.1%|1.2
fluocinolone|topster|T|0.025%|0.8
calcipotriol|psor|T|0.005%|1
salicylic acid|psor|T|2%,10%|1.2
coal tar|psor|T|5%|0.6
calcipotriol+betamethasone|psor|T||0.8
calamine|soothe|T|8%|1.2
zinc oxide|soothe|T|10%,20%|1.2
aloe vera|soothe|T||1
chamomile extract|soothe|T||0.8
colloidal oatmeal|soothe|T||0.6
urea|moist|T|10%,20%|1.2
glycerin+paraffin|moist|T||1
shea butter|moist|T||1
hyaluronic acid|moist|T|1%|1.2
ceramides|moist|T||0.8
lactic acid|moist|T|12%|0.5
silicone gel|scar|T||1
onion extract+heparin+allantoin|scar|T||1
dexpanthenol|heal|T|5%|1.2
centella asiatica|heal|T|1%|0.8
hydroquinone|whiten|T|2%,4%|1
kojic acid|whiten|T|1%|1
arbutin|whiten|T|2%|0.8
niacinamide|whiten|T|4%,5%|0.8
povidone iodine|antisep|T,V|10%|1.5
hydrogen peroxide|antisep|T|3%|0.6
chlorhexidine|mouth|T|0.12%,0.2%|1.2
hexetidine|mouth|T|0.1%|0.8
benzydamine|mouth|T|0.15%|1
cetylpyridinium|mouth|T|0.05%|0.6
lidocaine|locan|T,I|2%,5%,10%|1.5
benzocaine|locan|T|20%|0.8
lidocaine+prilocaine|locan|T|2.5%/2.5%|0.8
mepivacaine|locan|I|2%,3%|0.5
bupivacaine|locan|I|0.5%|0.5
cinchocaine+hydrocortisone|hemorr|R,T||0.8
lidocaine+hydrocortisone|hemorr|R,T||0.8
phenazone+lidocaine|otic|A|4%/1%|0.6
neomycin+polymyxin B+hydrocortisone|ear|A||0.8
vitamin B1+B6+B12|vitb|O,I||2.5
vitamin B complex|vitb|O,I||1.5
thiamine|vitb|O,I|100 mg|0.8
pyridoxine|vitb|O|40 mg|0.5
cyanocobalamin|vitb12|O,I|1 mg|1
mecobalamin|vitb12|O,I|500 mcg|1.2
ascorbic acid|vitc|O,I|500 mg,1 g|2
ascorbic acid+zinc|vitc|O|1 g/10 mg|1.2
cholecalciferol|vitd|O,I|1000 IU,5000 IU,200000 IU|2
alfacalcidol|vitd|O|0.25 mcg,1 mcg|1.2
calcitriol|vitd|O|0.25 mcg|0.8
calcium carbonate+vitamin D3|calcd|O|600 mg/400 IU|2
calcium citrate+vitamin D3|calcd|O|500 mg/200 IU|1
calcium carbonate|calc|O|500 mg,1250 mg|1
calcium gluconate|calc|I,O|10%|0.6
multivitamin+minerals|multi|O||2.5
multivitamin for children|multikid|O||1.5
royal jelly+ginseng|ginseng|O||1
vitamin E|vite|O|400 IU,1000 IU|1.2
vitamin A|vita|O|50000 IU|0.6
biotin|biotin|O|5 mg,10 mg|1.2
selenium+vitamins A, C, E|aox2|O||1
ferrous sulfate+folic acid|iron|O|150 mg/0.5 mg|1.5
ferrous fumarate|iron|O|200 mg|1
iron polymaltose|iron|O,I|100 mg|1.5
ferric carboxymaltose|iron|I|500 mg|0.6
iron sucrose|iron|I|100 mg|0.8
ferrous bisglycinate|iron|O|25 mg|1
folic acid|folic|O|0.5 mg,5 mg|1.5
zinc sulfate|zinc|O|20 mg,50 mg|1
zinc gluconate|zinc|O|10 mg|0.8
echinacea|immun|O|250 mg|1.2
beta glucan|immun|O|250 mg|0.8
elderberry extract|immun|O||0.6
alpha lipoic acid|antiox|O,I|300 mg,600 mg|1.5
coenzyme Q10|antiox|O|30 mg,100 mg|1
silymarin|liver|O|140 mg|1.2
ursodeoxycholic acid|gall|O|250 mg|1
sildenafil|tonic|O|25 mg,50 mg,100 mg|2
tadalafil|tonic|O|5 mg,10 mg,20 mg|2.5
vardenafil|tonic|O|10 mg,20 mg|1
avanafil|tonic|O|100 mg,200 mg|0.6
L-arginine|tonic|O|1000 mg|0.6
dapoxetine|delay|O|30 mg,60 mg|1.2
dapoxetine+sildenafil|delay|O|30 mg/50 mg|0.8
tadalafil+dapoxetine|delay|O|20 mg/60 mg|0.6
clomiphene|infert|O|50 mg|1
menotropin|infert|I|75 IU|0.6
follitropin|infert|I|75 IU|0.5
chorionic gonadotropin|infert|I|5000 IU|0.8
L-carnitine+coenzyme Q10|maleinf|O||1
levonorgestrel+ethinylestradiol|contra|O|0.15 mg/0.03 mg|1
drospirenone+ethinylestradiol|contra|O|3 mg/0.03 mg|1
desogestrel|contra|O|75 mcg|0.8
medroxyprogesterone|contra|I|150 mg|0.5
progesterone|hrt|O,V,I|100 mg,200 mg|1
dydrogesterone|hrt|O|10 mg|1.2
estradiol|hrt|O,T|2 mg|0.6
tamsulosin|prost|O|0.4 mg|1.5
alfuzosin|prost|O|10 mg|1
finasteride|prost|O|5 mg|1
dutasteride|prost|O|0.5 mg|1
silodosin|prost|O|4 mg,8 mg|0.8
saw palmetto|prost|O|320 mg|0.8
dutasteride+tamsulosin|prost|O|0.5 mg/0.4 mg|0.6
oxybutynin|uro|O|5 mg|0.8
solifenacin|uro|O|5 mg,10 mg|1
tolterodine|uro|O|2 mg,4 mg|0.6
flavoxate|uro|O|200 mg|0.8
potassium citrate|kidney|O|1080 mg|1
methotrexate|onco|O,I|2.5 mg,50 mg|0.8
tamoxifen|onco|O|10 mg,20 mg|0.8
letrozole|onco|O|2.5 mg|1
capecitabine|onco|O|500 mg|0.6
imatinib|onco|O|100 mg,400 mg|0.6
anastrozole|onco|O|1 mg|0.6
cyclophosphamide|onco|I,O|500 mg|0.5
doxorubicin|onco|I|10 mg,50 mg|0.5
paclitaxel|onco|I|100 mg|0.5
cisplatin|onco|I|50 mg|0.4
oxaliplatin|onco|I|50 mg,100 mg|0.4
bicalutamide|onco|O|50 mg|0.5
hydroxyurea|onco|O|500 mg|0.4
fluorouracil|onco|I,T|250 mg|0.4
bortezomib|onco|I|3.5 mg|0.3
hepatitis B vaccine|vacc|I|20 mcg|0.6
influenza vaccine|vacc|I|0.5 ml|0.6
tetanus toxoid|vacc|I|0.5 ml|0.5
pneumococcal vaccine|vacc|I|0.5 ml|0.4
rotavirus vaccine|vacc|O|1.5 ml|0.3
measles mumps rubella vaccine|vacc|I|0.5 ml|0.3
meningococcal vaccine|vacc|I|0.5 ml|0.3
varicella vaccine|vacc|I|0.5 ml|0.3
olanzapine|psych|O|5 mg,10 mg|1.2
risperidone|psych|O|1 mg,2 mg,4 mg|1.2
quetiapine|psych|O|25 mg,100 mg,200 mg|1.2
haloperidol|psych|O,I|1.5 mg,5 mg|0.8
aripiprazole|psych|O|10 mg,15 mg|1
clozapine|psych|O|25 mg,100 mg|0.6
sulpiride|psych|O|50 mg|1
amisulpride|psych|O|50 mg,200 mg|0.6
lithium carbonate|mood|O|300 mg|0.5
sertraline|adep|O|50 mg,100 mg|1.5
escitalopram|adep|O|10 mg,20 mg|1.5
fluoxetine|adep|O|20 mg|1.5
paroxetine|adep|O|20 mg|1.2
citalopram|adep|O|20 mg|0.8
venlafaxine|adep|O|37.5 mg,75 mg|1
duloxetine|adep|O|30 mg,60 mg|1.2
mirtazapine|adep|O|15 mg,30 mg|1
amitriptyline|adep|O|10 mg,25 mg|1
clomipramine|adep|O|25 mg|0.6
imipramine|adep|O|25 mg|0.5
flupentixol+melitracen|adep|O|0.5 mg/10 mg|1.2
agomelatine|adep|O|25 mg|0.6
alprazolam|anx|O|0.25 mg,0.5 mg|0.8
bromazepam|anx|O|1.5 mg,3 mg|0.8
diazepam|anx|O,I|5 mg,10 mg|0.8
buspirone|anx|O|5 mg,10 mg|0.6
clonazepam|epi|O|0.5 mg,2 mg|1
carbamazepine|epi|O|200 mg,400 mg|1.2
valproic acid|epi|O,I|200 mg,500 mg|1.5
levetiracetam|epi|O,I|250 mg,500 mg,1000 mg|1.5
lamotrigine|epi|O|25 mg,50 mg,100 mg|1.2
topiramate|epi|O|25 mg,50 mg,100 mg|1.2
phenytoin|epi|O,I|100 mg|0.6
oxcarbazepine|epi|O|300 mg,600 mg|1
phenobarbital|epi|O,I|15 mg,30 mg|0.5
gabapentin|neuro|O|300 mg,400 mg|1.2
pregabalin|neuro|O|75 mg,150 mg|2
piracetam|cereb|O,I|400 mg,800 mg,1200 mg|1.5
ginkgo biloba|cereb|O|40 mg,80 mg,120 mg|1.5
citicoline|cereb|O,I|500 mg,1000 mg|1.5
vinpocetine|cereb|O,I|5 mg,10 mg|1
nicergoline|cereb|O|10 mg,30 mg|0.6
cinnarizine|cerebv|O|25 mg,75 mg|1.2
betahistine|cerebv|O|8 mg,16 mg,24 mg|1.5
flunarizine|cerebv|O|5 mg,10 mg|0.8
donepezil|dementia|O|5 mg,10 mg|0.8
memantine|dementia|O|10 mg,20 mg|0.8
rivastigmine|dementia|O,T|1.5 mg,4.6 mg|0.6
levodopa+carbidopa|parkinson|O|250 mg/25 mg|0.8
pramipexole|parkinson|O|0.25 mg,1 mg|0.6
ropinirole|parkinson|O|0.5 mg,2 mg|0.4
trihexyphenidyl|parkinson|O|2 mg,5 mg|0.6
levothyroxine|thyroid|O|25 mcg,50 mcg,100 mcg|1.5
carbimazole|antithy|O|5 mg|0.8
thiamazole|antithy|O|5 mg,10 mg|0.6
propylthiouracil|antithy|O|50 mg|0.4
timolol|eyeglau|E|0.25%,0.5%|1
latanoprost|eyeglau|E|0.005%|1
brimonidine|eyeglau|E|0.2%|0.8
dorzolamide+timolol|eyeglau|E|2%/0.5%|0.8
travoprost|eyeglau|E|0.004%|0.5
carboxymethylcellulose|eyelub|E|0.5%,1%|1.2
hypromellose|eyelub|E|0.3%|1
sodium hyaluronate|eyelub|E|0.1%,0.2%|1.2
polyethylene glycol+propylene glycol|eyelub|E|0.4%/0.3%|0.8
olopatadine|eyeal|E|0.1%,0.2%|1
azelastine|eyeal|E,N|0.05%|1
sodium cromoglycate|eyeal|E,N|2%|0.8
minoxidil|hair|T|2%,5%|1.2
orlistat|obesity|O|60 mg,120 mg|1
mesalazine|ulcol|O,R|400 mg,500 mg,1 g|1
sulfasalazine|ulcol|O|500 mg|0.6
azathioprine|immsupp|O|50 mg|0.4
tacrolimus|immsupp|O,T|0.5 mg,1 mg|0.6
cyclosporine|immsupp|O|25 mg,100 mg|0.4
mycophenolate|immsupp|O|500 mg|0.4
alendronate|osteo|O|70 mg|0.8
ibandronate|osteo|O|150 mg|0.5
risedronate|osteo|O|35 mg|0.4
leflunomide|dmard|O|10 mg,20 mg|0.5
glucosamine+chondroitin|joint|O|500 mg/400 mg|1.5
diacerein|oa|O|50 mg|1
sodium chloride|fluid|I|0.9%|1
glucose|fluid|I|5%,10%|0.8
ringer lactate|fluid|I||0.6
potassium chloride|electro|O,I|600 mg|0.6
melatonin|sleep|O|3 mg,5 mg|0.6
nicotine|smoke|T,O|7 mg,14 mg|0.5
lactic acid+lactoserum|femwash|T||0.8
`;

/**
 * The one-letter codes of the routes column in INGREDIENTS. The tables keyed by this type with a
 * full Record must have an entry for each code, so the compiler points out what a new code still
 * needs.
 */
type RouteCode = "O" | "T" | "I" | "H" | "E" | "N" | "R" | "V" | "A" | "S";

/**
 * The text that goes into a drug's `route` field. Codes are used to choose forms and strengths,
 * and are turned into these names only when the row is written.
 */
const ROUTE_NAMES: Record<RouteCode, string> = {
  O: "Oral",
  T: "Topical",
  I: "Injection",
  H: "Inhalation",
  E: "Ophthalmic",
  N: "Nasal",
  R: "Rectal",
  V: "Vaginal",
  A: "Otic",
  S: "Sublingual",
};

/**
 * One parsed line of INGREDIENTS, with the category key already replaced by its text.
 */
interface Ingredient {
  /**
   * The ingredient name as it stands in the table. Combinations are joined with "+", and the whole
   * string, not its parts, is checked against RESERVED_ACTIVES.
   */
  active: string;
  description: string;
  /**
   * Order matters: the first route is the main one, which chooseRoute favours and to which
   * `strengths` belongs.
   */
  routes: RouteCode[];
  /**
   * Empty when the table gives no strength, as for "calamine"-like creams listed with nothing
   * between the bars; callers must test the length before they pick from it.
   */
  strengths: string[];
  /**
   * A relative share of the generated rows. Only its ratio to the sum of all weights counts, so
   * raising one weight lowers the row count of the other ingredients.
   */
  weight: number;
}

/**
 * Turns the INGREDIENTS text into records, in table order. That order is part of the output:
 * makeProducts walks the list with one shared random stream, so moving a line changes the rows
 * made after it.
 */
function parseIngredients(): Ingredient[] {
  const list: Ingredient[] = [];
  for (const line of INGREDIENTS.split("\n")) {
    // The template text begins and ends with a line break, so splitting it yields an empty first
    // and last line.
    if (line.trim() === "") continue;
    // The defaults stand in only for columns that are missing altogether. An empty column stays
    // "", and the strengths test further down turns that into an empty list. Names may hold
    // commas, as in "selenium+vitamins A, C, E", because only routes and strengths are split on
    // them.
    const [active = "", cat = "", routes = "", strengths = "", weight = "1"] = line.split("|");
    const description = CATEGORIES[cat];
    // Stops the run on a mistyped category key, rather than writing rows with no description.
    if (description === undefined) throw new Error(`unknown category ${cat} for ${active}`);
    // Keeps generated rows from sharing an active ingredient with those set aside for the
    // fixtures. The match is exact, so a combination that contains a reserved name is not caught
    // by it.
    if (RESERVED_ACTIVES.includes(active)) throw new Error(`${active} is kept for the fixtures`);
    list.push({
      active,
      description,
      routes: routes.split(",") as RouteCode[],
      strengths: strengths === "" ? [] : strengths.split(","),
      weight: Number(weight),
    });
  }
  // At this point the route letters have been cast, not checked. A letter that is not a RouteCode
  // would only fail later, when makeProducts looks up its forms.
  return list;
}

/** A dosage form: name text, Arabic, whether its pack count goes into the name, pack sizes. */
interface Form {
  /**
   * The full name, written to the drug's `dosage_form` field. The shorter spelling goes into the
   * trade name instead.
   */
  form: string;
  /**
   * The abbreviation used in the product name and, without a final "s", as the dose unit in
   * note().
   */
  short: string;
  arabic: string;
  /**
   * True puts the pack count in the name ("20 tabs"); false puts the form and one of `sizes` there
   * ("syrup 100 ml"). Uncounted forms therefore need `sizes`, or the name shows no quantity.
   */
  counted: boolean;
  /**
   * Pack sizes to pick from evenly by position. A repeated number is a weight: in [10, 20, 20, 30,
   * 100] a pack of 20 comes up in 2 of 5 picks. Uncounted forms list just 1.
   */
  units: readonly number[];
  /** Volume or weight printed in the name for uncounted forms. */
  sizes?: readonly string[];
  /**
   * Lowest and highest price in pounds. makeProducts multiplies by 100, since everything after
   * that works in piastres.
   */
  price: readonly [number, number];
}

// prettier-ignore
const FORMS: Record<RouteCode, readonly Form[]> = {
  O: [
    { form: "tablets", short: "tabs", arabic: "قرص", counted: true, units: [10, 20, 20, 30, 100], price: [8, 180] },
    { form: "f.c. tablets", short: "f.c. tabs", arabic: "قرص", counted: true, units: [10, 14, 20, 28, 30], price: [15, 320] },
    { form: "capsules", short: "caps", arabic: "كبسولة", counted: true, units: [8, 10, 14, 20, 30], price: [12, 260] },
    { form: "s.r. tablets", short: "s.r. tabs", arabic: "قرص ممتد المفعول", counted: true, units: [10, 20, 30], price: [25, 300] },
    { form: "effervescent tablets", short: "eff. tabs", arabic: "قرص فوار", counted: true, units: [10, 20], price: [18, 120] },
    { form: "chewable tablets", short: "chew. tabs", arabic: "قرص مضغ", counted: true, units: [10, 20, 30], price: [12, 90] },
    { form: "sachets", short: "sachets", arabic: "كيس", counted: true, units: [6, 10, 14, 20, 30], price: [15, 150] },
    { form: "syrup", short: "syrup", arabic: "شراب", counted: false, units: [1], sizes: ["60 ml", "100 ml", "120 ml", "125 ml"], price: [10, 85] },
    { form: "suspension", short: "susp.", arabic: "معلق", counted: false, units: [1], sizes: ["60 ml", "100 ml"], price: [14, 110] },
    { form: "oral drops", short: "drops", arabic: "نقط", counted: false, units: [1], sizes: ["15 ml", "20 ml", "30 ml"], price: [9, 70] },
  ],
  T: [
    { form: "cream", short: "cream", arabic: "كريم", counted: false, units: [1], sizes: ["15 g", "20 g", "30 g", "50 g"], price: [10, 160] },
    { form: "gel", short: "gel", arabic: "جل", counted: false, units: [1], sizes: ["20 g", "30 g", "50 g", "100 g"], price: [12, 140] },
    { form: "ointment", short: "oint.", arabic: "مرهم", counted: false, units: [1], sizes: ["10 g", "15 g", "30 g"], price: [8, 95] },
    { form: "lotion", short: "lotion", arabic: "لوشن", counted: false, units: [1], sizes: ["60 ml", "120 ml", "200 ml"], price: [20, 220] },
    { form: "spray", short: "spray", arabic: "بخاخ", counted: false, units: [1], sizes: ["30 ml", "50 ml", "100 ml"], price: [25, 180] },
    { form: "shampoo", short: "shampoo", arabic: "شامبو", counted: false, units: [1], sizes: ["100 ml", "150 ml", "200 ml"], price: [30, 250] },
  ],
  I: [
    { form: "ampoules", short: "amp", arabic: "أمبول", counted: true, units: [1, 3, 5, 6, 10], price: [6, 240] },
    { form: "vial", short: "vial", arabic: "فيال", counted: true, units: [1, 1, 5], price: [20, 900] },
    { form: "prefilled syringe", short: "pref. syringe", arabic: "سرنجة", counted: true, units: [1, 2, 10], price: [60, 1400] },
  ],
  H: [
    { form: "inhaler", short: "inhaler", arabic: "بخاخ استنشاق", counted: false, units: [1], sizes: ["200 doses", "120 doses", "60 doses"], price: [35, 420] },
    { form: "nebulizer solution", short: "neb. amp", arabic: "أمبول استنشاق", counted: true, units: [5, 10, 20], price: [20, 160] },
  ],
  E: [
    { form: "eye drops", short: "eye drops", arabic: "قطرة عين", counted: false, units: [1], sizes: ["5 ml", "10 ml", "15 ml"], price: [9, 190] },
    { form: "eye ointment", short: "eye oint.", arabic: "مرهم عين", counted: false, units: [1], sizes: ["3.5 g", "5 g"], price: [8, 70] },
  ],
  N: [
    { form: "nasal spray", short: "nasal spray", arabic: "بخاخ أنف", counted: false, units: [1], sizes: ["10 ml", "15 ml", "20 ml"], price: [12, 160] },
    { form: "nasal drops", short: "nasal drops", arabic: "نقط أنف", counted: false, units: [1], sizes: ["10 ml", "15 ml"], price: [6, 45] },
  ],
  R: [
    { form: "suppositories", short: "supp", arabic: "لبوس", counted: true, units: [5, 6, 10], price: [7, 80] },
    { form: "rectal cream", short: "rectal cream", arabic: "كريم شرجي", counted: false, units: [1], sizes: ["20 g", "30 g"], price: [15, 90] },
  ],
  V: [
    { form: "vaginal suppositories", short: "vag. supp", arabic: "لبوس مهبلي", counted: true, units: [3, 6, 7, 10], price: [12, 120] },
    { form: "vaginal cream", short: "vag. cream", arabic: "كريم مهبلي", counted: false, units: [1], sizes: ["20 g", "40 g"], price: [18, 110] },
  ],
  A: [
    { form: "ear drops", short: "ear drops", arabic: "قطرة أذن", counted: false, units: [1], sizes: ["10 ml", "15 ml"], price: [9, 65] },
  ],
  S: [
    { form: "sublingual tablets", short: "s.l. tabs", arabic: "قرص تحت اللسان", counted: true, units: [20, 30, 50], price: [10, 60] },
  ],
};

/** Strengths that suit a route other than the ingredient's first one. */
const ROUTE_STRENGTHS: Partial<Record<RouteCode, readonly string[]>> = {
  T: ["1%", "2%", "0.1%", ""],
  E: ["0.3%", "0.5%", "0.1%"],
  N: ["0.05%", "0.1%", ""],
  A: ["0.3%", ""],
  V: ["100 mg", "200 mg", "500 mg", ""],
  H: [""],
};

/**
 * Units that arabicStrength translates. The pattern there lists the same keys, so a new unit has
 * to be added in both places; a unit in neither, such as FCC, stays in Latin letters.
 */
const ARABIC_UNITS: Record<string, string> = {
  mg: "مجم",
  g: "جم",
  mcg: "ميكروجرام",
  ml: "مل",
  IU: "وحدة",
  MIU: "مليون وحدة",
};

// Syllables of the invented trade names with their Arabic spelling, so that
// every Latin name has a matching Arabic transliteration.
// prettier-ignore
const OPEN_SYLLABLES: readonly (readonly [string, string])[] = [
  ["ka", "كا"], ["ke", "كي"], ["ko", "كو"], ["la", "لا"], ["le", "لي"], ["lo", "لو"],
  ["ma", "ما"], ["me", "مي"], ["mo", "مو"], ["na", "نا"], ["ne", "ني"], ["no", "نو"],
  ["ra", "را"], ["re", "ري"], ["ro", "رو"], ["sa", "سا"], ["se", "سي"], ["so", "سو"],
  ["ta", "تا"], ["te", "تي"], ["to", "تو"], ["va", "فا"], ["vi", "في"], ["vo", "فو"],
  ["da", "دا"], ["di", "دي"], ["do", "دو"], ["fa", "فا"], ["fi", "في"], ["ba", "با"],
  ["bi", "بي"], ["bo", "بو"], ["ga", "جا"], ["gi", "جي"], ["ha", "ها"], ["hi", "هي"],
  ["li", "لي"], ["mi", "مي"], ["ni", "ني"], ["ri", "ري"], ["si", "سي"], ["ti", "تي"],
  ["tra", "ترا"], ["pro", "برو"], ["cla", "كلا"], ["bri", "بري"], ["dre", "دري"], ["flo", "فلو"],
  ["gra", "جرا"], ["ple", "بلي"], ["stu", "ستو"], ["ze", "زي"], ["zo", "زو"], ["qu", "كو"],
];

// How often a trade name starts with each letter (per mille), after the
// spread of a national list: every letter present, A the largest group,
// vowels common, J Q W X Y rare.
// prettier-ignore
const FIRST_LETTERS: readonly (readonly [string, number])[] = [
  ["a", 95], ["b", 52], ["c", 80], ["d", 58], ["e", 50], ["f", 34], ["g", 30], ["h", 22],
  ["i", 44], ["j", 6], ["k", 24], ["l", 40], ["m", 68], ["n", 38], ["o", 46], ["p", 60],
  ["q", 4], ["r", 32], ["s", 72], ["t", 56], ["u", 14], ["v", 30], ["w", 4], ["x", 7],
  ["y", 3], ["z", 20],
];

// First syllables for the letters that the syllables above do not start (or
// start too rarely), vowels spelt with their Arabic seat.
// prettier-ignore
const MORE_OPENINGS: readonly (readonly [string, string])[] = [
  ["a", "أ"], ["al", "أل"], ["am", "أم"], ["an", "أن"], ["ar", "أر"], ["as", "أس"], ["ato", "أتو"],
  ["ava", "أفا"], ["aza", "أزا"], ["abe", "أبي"], ["ada", "أدا"], ["aca", "أكا"], ["axo", "أكسو"],
  ["ami", "أمي"], ["amo", "أمو"], ["ale", "ألي"], ["ari", "أري"], ["alpha", "ألفا"],
  ["e", "إي"], ["el", "إل"], ["em", "إم"], ["en", "إن"], ["er", "إر"], ["es", "إس"],
  ["exa", "إكسا"], ["eu", "يو"], ["epi", "إبي"], ["eri", "إري"], ["ebe", "إيبي"],
  ["i", "إ"], ["im", "إم"], ["in", "إن"], ["is", "إس"], ["ir", "إر"], ["ibe", "إيبي"],
  ["ida", "إيدا"], ["ito", "إيتو"], ["ivi", "إيفي"],
  ["o", "أو"], ["om", "أوم"], ["on", "أون"], ["or", "أور"], ["os", "أوس"], ["oxa", "أوكسا"],
  ["oxi", "أوكسي"], ["oxy", "أوكسي"], ["opa", "أوبا"], ["ol", "أول"], ["ova", "أوفا"],
  ["oca", "أوكا"],
  ["u", "يو"], ["ul", "أول"], ["un", "يون"], ["ur", "يور"], ["uni", "يوني"], ["uro", "يورو"],
  ["ultra", "ألترا"],
  ["ca", "كا"], ["co", "كو"], ["ce", "سي"], ["ci", "سي"], ["cro", "كرو"], ["cy", "سي"],
  ["cu", "كو"], ["pa", "با"], ["pe", "بي"], ["pi", "بي"], ["po", "بو"], ["pla", "بلا"],
  ["pre", "بري"], ["pri", "بري"], ["go", "جو"], ["glu", "جلو"], ["he", "هي"], ["ho", "هو"],
  ["hy", "هاي"], ["ki", "كي"], ["ja", "جا"], ["jo", "جو"], ["ju", "جو"], ["qua", "كوا"],
  ["qui", "كوي"], ["wa", "وا"], ["we", "وي"], ["wi", "وي"], ["xa", "زا"], ["xe", "زي"],
  ["xy", "زاي"], ["ya", "يا"], ["yo", "يو"], ["yu", "يو"], ["za", "زا"], ["zi", "زي"],
];

// prettier-ignore
const CLOSING_SYLLABLES: readonly (readonly [string, string])[] = [
  ["vin", "فين"], ["lex", "ليكس"], ["mol", "مول"], ["dal", "دال"], ["tex", "تكس"],
  ["ril", "ريل"], ["zol", "زول"], ["fen", "فين"], ["cin", "سين"], ["tan", "تان"],
  ["pam", "بام"], ["lin", "لين"], ["tor", "تور"], ["sil", "سيل"], ["max", "ماكس"],
  ["dex", "ديكس"], ["nil", "نيل"], ["ran", "ران"], ["vir", "فير"], ["zid", "زيد"],
  ["lon", "لون"], ["mix", "ميكس"], ["sol", "سول"], ["tol", "تول"], ["gan", "جان"],
  ["dyn", "دين"], ["pin", "بين"], ["rax", "راكس"], ["zen", "زين"], ["lor", "لور"],
  ["nex", "نيكس"], ["fex", "فيكس"], ["bel", "بيل"], ["cor", "كور"], ["dor", "دور"],
  ["mera", "ميرا"], ["lina", "لينا"], ["vita", "فيتا"], ["zana", "زانا"], ["rona", "رونا"],
];

// prettier-ignore
const NAME_SUFFIXES: readonly (readonly [string, string])[] = [
  ["", ""], ["", ""], ["", ""], ["", ""], ["", ""], ["", ""], ["", ""], ["", ""],
  [" forte", " فورت"], [" plus", " بلس"], [" extra", " اكسترا"], [" retard", " ريتارد"],
  [" junior", " جونيور"], [" xr", " اكس ار"], [" duo", " ديو"], [" care", " كير"],
];

// Well-known real trade names that the syllables could spell by chance.
// prettier-ignore
const REAL_BRANDS = new Set([
  "panadol", "adol", "cetal", "voltaren", "cataflam", "brufen", "augmentin", "amoxil",
  "flagyl", "antinal", "concor", "glucophage", "lipitor", "nexium", "zantac", "ketolac",
  "tavanic", "ciprobay", "klacid", "zithromax", "amrizole", "mucosta", "claritin",
  "zyrtec", "ventolin", "duphalac", "motilium", "buscopan", "duspatalin", "spasmo",
  "lasix", "norvasc", "tenormin", "capoten", "diamicron", "amaryl", "januvia", "galvus",
  "crestor", "plavix", "xarelto", "eliquis", "controloc", "losec", "tritace", "tareg",
  "diovan", "exforge", "viagra", "cialis", "levitra", "prozac", "cipralex", "lustral",
  "tegretol", "depakine", "keppra", "lyrica", "neurontin", "cerebrolysin", "tanakan",
  "betaserc", "stugeron", "daflon", "milga", "neurobion", "sedalia", "solpadeine",
  "ketofan", "dolo", "rivo", "aspocid", "ator", "lipona", "sona", "tara", "vera",
  "dermovate", "fucidin", "daktarin", "canesten", "nizoral", "lamisil", "zovirax",
  "dexa", "lora", "mega", "maxi", "vital", "vitamol", "cortigen", "telfast", "aerius",
]);

/** Invented makers: an Arabic word and a suffix. */
// prettier-ignore
const COMPANY_ROOTS = [
  "Zaytoun", "Nakhla", "Qamar", "Waha", "Rimal", "Sanad", "Yasmin", "Narges", "Basma",
  "Amira", "Fayrouz", "Sahra", "Lamar", "Ghaith", "Raya", "Nabaa", "Tamr", "Dalia",
  "Sinan", "Jawhar", "Marwa", "Nasim", "Safwa", "Thuraya", "Bardi", "Hanin", "Kinana",
  "Luban", "Mirath", "Nakheel", "Qasr", "Rabwa", "Shorouq", "Tala", "Wafir", "Zahra",
];
/**
 * One of these is drawn for each maker name, so the set of makers depends on the seed, and adding
 * or removing a suffix changes every draw that follows.
 */
const COMPANY_SUFFIXES = ["Pharma", "Labs", "Pharmaceuticals", "Health", "Medica", "Lifesciences"];

// ---------------------------------------------------------------- products

interface Brand {
  /**
   * Capitalised for display. The uniqueness check in Names works on the lower-case form, before
   * the capital is put in.
   */
  latin: string;
  /**
   * Built alongside the Latin name from matching pieces. It need not be unique: "fa" and "va" have
   * the same Arabic spelling, so two Latin names can share one.
   */
  arabic: string;
}

// Endings for a name made from an ingredient whose cut ends in a consonant.
// prettier-ignore
const VOWEL_CLOSINGS: readonly (readonly [string, string])[] = [
  ["al", "ال"], ["il", "يل"], ["in", "ين"], ["ex", "يكس"], ["ol", "ول"], ["on", "ون"],
  ["an", "ان"], ["ix", "يكس"], ["ac", "اك"], ["ar", "ار"], ["id", "يد"], ["yl", "يل"],
  ["ax", "اكس"], ["en", "ين"], ["at", "ات"], ["ox", "وكس"],
];

/** Openings of invented names by first letter. */
const OPENINGS = new Map<string, (readonly [string, string])[]>();
// Groups the opening syllables by first letter once, at load. Each letter in FIRST_LETTERS needs
// at least one opening here, otherwise Names.invented would pick from an empty list and throw as
// soon as that letter came up.
for (const syllable of [...OPEN_SYLLABLES, ...MORE_OPENINGS]) {
  // The first [0] is the Latin spelling, the second its first letter: "tra" is filed under "t",
  // next to "ta" and "te".
  const letter = syllable[0][0]!;
  OPENINGS.set(letter, [...(OPENINGS.get(letter) ?? []), syllable]);
}

/**
 * Counts "y" as a vowel, so "oxy" ends in one. undefined, which an index past the end gives, is
 * not a vowel; an empty string would be, because includes("") is true, so pass a letter or
 * undefined.
 */
const isVowel = (c: string | undefined) => c !== undefined && "aeiouy".includes(c);

/** Syllables inside a name ("qu" only opens one). */
const MIDDLE_SYLLABLES = OPEN_SYLLABLES.filter(([l]) => l !== "qu");
/** A consonant and a vowel: the syllables that follow a consonant well. */
const PLAIN_SYLLABLES = MIDDLE_SYLLABLES.filter(([l]) => l.length === 2);

// prettier-ignore
const ARABIC_LETTERS: Record<string, string> = {
  a: "ا", b: "ب", d: "د", e: "ي", f: "ف", g: "ج", h: "ه", i: "ي", j: "ج", k: "ك", l: "ل",
  m: "م", n: "ن", o: "و", p: "ب", q: "ك", r: "ر", s: "س", t: "ت", u: "و", v: "ف", w: "و",
  x: "كس", y: "ي", z: "ز",
};
/**
 * Two Latin letters written as one Arabic sound. arabicSpelling tries these before single letters,
 * else "ph" would come out as a "p" followed by an "h".
 */
const ARABIC_PAIRS: Record<string, string> = {
  ph: "ف",
  th: "ث",
  sh: "ش",
  ch: "ك",
  qu: "كو",
  ck: "ك",
};
/**
 * Used only at the start of a word, where Arabic needs a carrier letter for the vowel. Inside a
 * word the same vowels come from ARABIC_LETTERS.
 */
const ARABIC_FIRST_VOWELS: Record<string, string> = { a: "أ", e: "إي", i: "إ", o: "أو", u: "يو" };

/** The Arabic spelling of a Latin cut of an ingredient name, as price lists write one. */
function arabicSpelling(latin: string): string {
  // Reads left to right and the first matching rule wins: opening vowel, letter pair, doubled
  // consonant, "c", then the letter table. "cefix" gives seen (c before e), yeh, feh, yeh, then
  // the two letters for x.
  let out = "";
  for (let i = 0; i < latin.length; i++) {
    const c = latin[i]!;
    // Empty at the last letter. The pair lookup then sees a single letter, which is not a key of
    // ARABIC_PAIRS, and falls through to the later rules.
    const next = latin[i + 1] ?? "";
    // Applies to the first letter only, and only if it is a vowel in this table; any other first
    // letter goes on to the rules below.
    if (i === 0 && ARABIC_FIRST_VOWELS[c]) {
      out += ARABIC_FIRST_VOWELS[c];
    } else if (ARABIC_PAIRS[c + next]) {
      out += ARABIC_PAIRS[c + next];
      // Skips the second letter of the pair; without it "ph" would add a stray "h".
      i++;
    } else if (c === next && !isVowel(c)) {
      // A doubled consonant is written once.
    } else if (c === "c") {
      // "c" is soft before e, i or y and hard elsewhere. The test for an empty `next` is needed
      // because every string includes "", so a final "c" would otherwise be taken as soft.
      out += "eiy".includes(next) && next !== "" ? "س" : "ك";
    } else {
      // A character without an entry is dropped. ingredientCuts passes only the letters a to z,
      // and "c" is handled above, so nothing is lost for its cuts.
      out += ARABIC_LETTERS[c] ?? "";
    }
  }
  return out;
}

/** Cuts of an ingredient's first word that a trade name can start with: amo, amox, amoxi. */
function ingredientCuts(active: string): string[] {
  // Takes the first unbroken run of letters, so "omega-3 fatty acids" gives "omega" and
  // "L-arginine" gives just "l". The latter is too short for any cut, and the name is then
  // invented instead.
  const word = /[a-z]+/.exec(active.toLowerCase())?.[0] ?? "";
  const cuts: string[] = [];
  // Cuts have 3 to 6 letters and are always shorter than the word, so a trade name never begins
  // with a whole ingredient word from this step alone, and word[n] below always exists.
  for (let n = 3; n <= Math.min(6, word.length - 1); n++) {
    const last = word[n - 1];
    // Keeps only cuts that can be pronounced: one that ends in a vowel must be followed by a
    // consonant in the word, and one that ends in a consonant must have a vowel before it.
    // "amoxicillin" gives amo, amox, amoxi and amoxic; "allopurinol" gives no "all", since its l
    // follows another l, but does give "allo".
    if (isVowel(last) ? !isVowel(word[n]) : isVowel(word[n - 2])) cuts.push(word.slice(0, n));
  }
  return cuts;
}

/** Five to ten letters, no syllable said twice in a row (Rorora). */
function plausible(latin: string): boolean {
  // Also the place where failed tries end: the builders return an empty name, which is shorter
  // than 5. The pattern rejects any two letters repeated at once, wherever they fall: "amoxox"
  // fails on "oxox".
  return latin.length >= 5 && latin.length <= 10 && !/(..)\1/.test(latin);
}

/**
 * Makes trade names and remembers them. Uniqueness holds for one instance only, so makeProducts
 * creates a single one and uses it for the whole list.
 */
class Names {
  /**
   * Lower-case Latin names already given out. They are compared before capitalisation, so two
   * names cannot differ by case alone.
   */
  private readonly used = new Set<string>();

  /**
   * The same generator the rest of the list draws from, not a copy. Each rejected try uses up
   * draws, so a change to any syllable table or ban list shifts the rows that follow.
   */
  constructor(private readonly random: Random) {}

  /**
   * A new trade name for a product of `active`, unique in this list, never a
   * reserved or real one. Its first letter follows FIRST_LETTERS; when the
   * ingredient starts with that letter, the name is mostly made from it
   * (Amoxal, Paramol), as many generics are.
   */
  brand(active: string): Brand {
    const r = this.random;
    // Up to 20 first letters with 200 tries each, 4,000 in all. Drawing a new letter each round
    // gets past a rare letter whose few openings are used up.
    for (let round = 0; round < 20; round++) {
      const initial = r.weighted(FIRST_LETTERS);
      // Cuts are used only when the ingredient starts with the drawn letter, so the spread of
      // FIRST_LETTERS is not bent by the ingredient list. An empty list here means every try in
      // this round is invented.
      const cuts = active.toLowerCase().startsWith(initial) ? ingredientCuts(active) : [];
      for (let attempt = 0; attempt < 200; attempt++) {
        // chance() is skipped when there are no cuts, so the number of draws depends on the
        // ingredient. With cuts, about one try in five is still an invented name.
        const [latin, arabic] =
          cuts.length > 0 && r.chance(0.8) ? this.fromIngredient(cuts) : this.invented(initial);
        // The cheap tests come first; allowedName scans whole lists. All three expect the
        // lower-case name.
        if (!plausible(latin) || this.used.has(latin) || !allowedName(latin, arabic)) continue;
        // Recorded before it is returned, so the next call cannot give out the same name.
        this.used.add(latin);
        return { latin: latin[0]?.toUpperCase() + latin.slice(1), arabic };
      }
    }
    throw new Error("ran out of trade names");
  }

  /**
   * Joins a cut and an ending so that vowel and consonant meet: "para" ends in a vowel and takes
   * "mol", "amox" ends in a consonant and takes "al". Returns empty strings for a pair that does
   * not sound right, which brand() treats as a failed try.
   */
  private fromIngredient(cuts: readonly string[]): [string, string] {
    const r = this.random;
    const cut = r.pick(cuts);
    // Relies on the tables: CLOSING_SYLLABLES all begin with a consonant and VOWEL_CLOSINGS all
    // begin with a vowel. An entry in the wrong table would bring clusters or double vowels.
    const endings = isVowel(cut[cut.length - 1]) ? CLOSING_SYLLABLES : VOWEL_CLOSINGS;
    // The check after this compares the ending without its first letter to the end of the cut. For
    // "amox" that rules out "ox", and also "ex", "ix" and "ax", as each leaves just "x".
    const [l, a] = r.pick(endings);
    // Amox + ox would stutter.
    if (cut.endsWith(l.slice(1))) return ["", ""];
    // Only the cut is transliterated letter by letter; the ending brings its own Arabic spelling
    // from the table.
    return [cut + l, arabicSpelling(cut) + a];
  }

  /**
   * Builds a name from an opening, none to two middle syllables and a closing, adding the Latin
   * and Arabic pieces in step. For example "am" + "lo" + "dex" spells "amlodex". An empty result
   * means a bad join, and the caller tries again.
   */
  private invented(initial: string): [string, string] {
    const r = this.random;
    // The empty fallback makes pick() throw for a letter that has no openings, so a gap in the
    // tables shows up as an error and not as a name without a beginning.
    let [latin, arabic] = r.pick(OPENINGS.get(initial) ?? []);
    // The repeats are weights: no middle syllable in 2 of 6 cases, one in 3 of 6, two in 1 of 6.
    const count = r.pick([0, 0, 1, 1, 1, 2]);
    for (let i = 0; i < count; i++) {
      // After a consonant only a plain syllable of another consonant: Amlo, not Amtra or Ammo.
      const after = latin[latin.length - 1]!;
      // After a vowel any middle syllable fits. After a consonant only two-letter ones are used,
      // which keeps three consonants such as "mtr" from meeting.
      const [l, a] = r.pick(isVowel(after) ? MIDDLE_SYLLABLES : PLAIN_SYLLABLES);
      // Can only be true after a consonant, because the middle syllables all begin with one and a
      // vowel cannot equal it. It gives up the whole name rather than drawing another syllable.
      if (l[0] === after) return ["", ""];
      latin += l;
      arabic += a;
    }
    // A closing is always added, even when no middle syllable was. Very short results are left to
    // plausible(): "a" + "vin" has four letters and is thrown out there.
    const [l, a] = r.pick(CLOSING_SYLLABLES);
    return [latin + l, arabic + a];
  }
}

/**
 * The first word of each fixture's Arabic name. Empty words have to be filtered out: every string
 * starts with "", so a single fixture without an Arabic name would make allowedName reject
 * everything.
 */
const RESERVED_ARABIC_PREFIXES = FIXTURE_ROWS.map((d) => d.arabic.split(" ")[0] ?? "").filter(
  (w) => w !== "",
);

/**
 * Compares by prefix, not by equality: "atoril" is turned down because it starts with "ator". A
 * very short entry in one of these lists therefore blocks a large group of names. `lower` must be
 * in lower case, as the entries of REAL_BRANDS are.
 */
function allowedName(lower: string, arabic: string): boolean {
  for (const real of REAL_BRANDS) if (lower.startsWith(real)) return false;
  // As with the Arabic list, an empty prefix would match every name, so it is skipped.
  for (const prefix of RESERVED_NAME_PREFIXES)
    if (prefix !== "" && lower.startsWith(prefix)) return false;
  // Checked separately because different Latin spellings can give the same Arabic one, so passing
  // the Latin tests does not keep a name apart from the fixtures in Arabic.
  for (const prefix of RESERVED_ARABIC_PREFIXES) if (arabic.startsWith(prefix)) return false;
  return true;
}

function arabicStrength(strength: string): string {
  // The word boundaries keep the "g" inside "mg" or the "IU" inside "MIU" from being replaced on
  // its own. Each unit in the text is translated, so "100 mg/5 ml" changes in two places, while
  // digits, "/" and "%" stay as they are.
  return strength.replace(/\b(MIU|mcg|mg|ml|IU|g)\b/g, (u) => ARABIC_UNITS[u] ?? u);
}

/** Price in piastres (1/100 pound) written as the list writes it: 36, 12.5, 17.25 or 20.00. */
function priceText(piastres: number, r: Random): string {
  // Needs a whole, non-negative number of piastres, which roundPrice delivers. Working in whole
  // piastres avoids the long tails that fractions of a pound would bring into the text.
  const pounds = Math.floor(piastres / 100);
  const rest = piastres % 100;
  // Some whole prices keep their ".00", so the list holds numbers whose text differs from what a
  // number would print: 2000 becomes "20" or "20.00".
  if (rest === 0) return r.chance(0.15) ? `${pounds}.00` : `${pounds}`;
  // `rest` is 10 to 90 here, so it already has two digits. 1250 becomes "12.5", or now and then
  // "12.50".
  if (rest % 10 === 0) return r.chance(0.2) ? `${pounds}.${rest}` : `${pounds}.${rest / 10}`;
  // The padding matters below ten piastres: 1205 has rest 5 and must read "12.05", not "12.5".
  return `${pounds}.${String(rest).padStart(2, "0")}`;
}

/** Rounds to what a price list holds: whole pounds, halves or quarters, sometimes any piastre. */
function roundPrice(piastres: number, r: Random): number {
  // The repeats are weights: whole pounds in 3 of 8 cases, halves in 2, and quarters, five
  // piastres and single piastres in 1 each.
  const step = r.pick([100, 100, 100, 50, 50, 25, 5, 1]);
  // The maximum keeps a price from rounding down to zero: 30 piastres with step 100 rounds to 0
  // and is raised to 100. Otherwise the nearest multiple is taken, so 1234 with step 25 becomes
  // 1225.
  return Math.max(step, Math.round(piastres / step) * step);
}

/**
 * Appends the EAN-13 check digit to exactly 12 digits.
 */
function ean13(first12: string): string {
  let sum = 0;
  // Weights run 1, 3, 1, 3 from the left. For 622000000001 the sum is 6 + 6 + 2 + 3 = 17.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The check digit brings the sum up to a multiple of 10: 17 needs 3, giving 6220000000013. The
  // outer `% 10` turns the 10 that a sum ending in 0 would yield into 0, so the result always has
  // 13 digits.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Returns n digits as text, built one at a time, so leading zeros survive and the length is always
 * n.
 */
function digits(r: Random, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += String(r.int(10));
  return s;
}

/**
 * Date.UTC makes these bounds independent of the time zone of the machine, which keeps the output
 * the same everywhere.
 */
const FIRST_DAY_MS = Date.UTC(2019, 0, 1);
/**
 * Months count from 0, so 5 is June. This bound is exclusive, because makeProducts adds Random.int
 * of the span to the first day.
 */
const LAST_DAY_MS = Date.UTC(2025, 5, 30);

/**
 * Texts for the `pharmacology` field, filled in by note(). A marker may appear only once in a
 * template, since note() replaces its first occurrence. Some templates hold double quotes, \n or
 * \r\n, so the CSV writer gets fields that need quoting and span lines.
 */
const NOTE_TEMPLATES: readonly string[] = [
  "{A}: {D}.",
  "{A}, {D}. Take as directed by the physician.",
  "{D}. Usual adult dose: one {U} every 12 hours, or as prescribed.",
  "Contains {A}. Store below 30°C, away from light and moisture.",
  "{A}: {D}; not for use in pregnancy unless advised by a doctor.",
  'Marked "{B}" on the pack. {D}.',
  "{D}.\nSide effects: nausea, headache, dizziness (uncommon).",
  "{A}, {D}.\r\nKeep out of reach of children.",
];

/**
 * A generated drug before it has an id. The id and the image address, which contains the id, can
 * only be set after the shuffle, so until then the row just remembers whether it gets an image.
 */
interface Product extends Omit<SeedDrug, "original_id" | "img"> {
  /**
   * Drawn with the rest of the row and removed again in generateDrugList, so it does not reach the
   * finished list.
   */
  hasImage: boolean;
}

/**
 * Makes exactly `rows` products, grouped by ingredient. It first fixes how many rows each
 * ingredient gets, then fills each quota brand by brand. All draws come from the one stream `r`,
 * so adding, removing or reordering any of them changes everything generated afterwards.
 */
function makeProducts(rows: number, r: Random): Product[] {
  const ingredients = parseIngredients();
  const totalWeight = ingredients.reduce((s, i) => s + i.weight, 0);
  // One instance for all ingredients; a new one per ingredient could repeat a trade name.
  const names = new Names(r);
  const companies: string[] = [];
  for (const root of COMPANY_ROOTS) {
    companies.push(`${root} ${r.pick(COMPANY_SUFFIXES)}`);
    // About half of the roots get a second company. If the same suffix is drawn again, the name is
    // in the list twice and is simply picked twice as often.
    if (r.chance(0.5)) companies.push(`${root} ${r.pick(COMPANY_SUFFIXES)}`);
  }
  // Seeded with the placeholder code and the fixtures' barcodes, so makeBarcode can hand out
  // neither of them.
  const barcodes = new Set<string>([UNKNOWN_BARCODE, ...FIXTURE_ROWS.map((d) => d.barcode)]);
  const products: Product[] = [];

  // Whole rows per ingredient by weight; the remainder goes to the largest fractions.
  const shares = ingredients.map((ing) => (rows * ing.weight) / totalWeight);
  // Rounding down loses less than one row per ingredient, so fewer rows than there are ingredients
  // are left to hand out below.
  const counts = shares.map(Math.floor);
  let left = rows - counts.reduce((s, c) => s + c, 0);
  // Ties go to the earlier ingredient, which makes the order fully determined. With 10 rows and
  // three equal weights each share is 3.33; the floors give 9 and the one row left goes to the
  // first, for 4, 3 and 3.
  const byFraction = shares
    .map((s, i) => ({ i, f: s - Math.floor(s) }))
    .sort((a, b) => b.f - a.f || a.i - b.i);
  for (const { i } of byFraction) {
    // Tests before it counts down, so nothing is handed out when the floors already add up to
    // `rows`.
    if (left-- <= 0) break;
    counts[i] = (counts[i] ?? 0) + 1;
  }

  // An ingredient with a quota of 0, likely in short lists, makes no brand and uses no draws.
  ingredients.forEach((ing, index) => {
    let remaining = counts[index] ?? 0;
    // Each turn makes one brand with up to six rows. A row skipped as a duplicate does not lower
    // `remaining`, so the loop goes on with a new brand until the quota is met exactly.
    while (remaining > 0) {
      const brand = names.brand(ing.active);
      // Half of the entries in NAME_SUFFIXES are empty, so about half of the brands have no
      // suffix. The pair keeps the Latin and the Arabic suffix together.
      const [suffix, arabicSuffix] = r.pick(NAME_SUFFIXES);
      const company = r.chance(0.01) ? "" : r.pick(companies);
      // Route, maker and suffix are drawn once per brand; form, strength, pack and price are drawn
      // again for each row.
      const routeCode = chooseRoute(ing.routes, r);
      // About 1 in 100 brands has a blank `route`. routeCode is still known, so forms and
      // strengths are chosen as usual.
      const route = r.chance(0.01) ? "" : ROUTE_NAMES[routeCode];
      // Capped by the quota, so `remaining` cannot fall below zero.
      const size = Math.min(remaining, r.between(1, 6));
      // Names used within this brand. That is enough for the whole generated list, because each
      // name starts with the brand and brands are unique.
      const seen = new Set<string>();
      for (let k = 0; k < size; k++) {
        const form = r.pick(FORMS[routeCode]);
        // The table's strengths belong to the first route; injections and rectal forms reuse them.
        // Other routes take ROUTE_STRENGTHS, so ciprofloxacin eye drops get a percentage such as
        // 0.3% and not 500 mg. Routes without an entry there fall back to the ingredient's own
        // list.
        const strengths =
          routeCode === ing.routes[0] || routeCode === "I" || routeCode === "R"
            ? ing.strengths
            : (ROUTE_STRENGTHS[routeCode] ?? ing.strengths);
        // The length test is needed because pick() throws on an empty list. An empty strength is
        // valid and is left out of the name.
        const strength = strengths.length === 0 ? "" : r.pick(strengths);
        const units = r.pick(form.units);
        // Draws only for forms that have sizes, so counted and uncounted rows use a different
        // number of draws.
        const sizeText = form.sizes ? r.pick(form.sizes) : "";
        // The suffix carries its own leading space, so it is glued to the brand and not added as a
        // separate part, which would double the space.
        const latinParts = [brand.latin + suffix, strength];
        const arabicParts = [brand.arabic + arabicSuffix];
        if (form.counted) {
          latinParts.push(`${units} ${form.short}`);
        } else {
          latinParts.push(form.short, sizeText);
        }
        // Dropping empty parts avoids double spaces. A counted form reads "Paramol forte 500 mg 20
        // tabs", an uncounted one "Paramol syrup 100 ml" when it has no strength.
        let name = latinParts.filter((p) => p !== "").join(" ");
        // Checked before the letter case is varied, so "Paramol 20 tabs" and "paramol 20 tabs"
        // cannot both get in.
        if (seen.has(name)) continue;
        seen.add(name);
        // Varies the writing as a hand-kept list would: about 30% all lower case, 4% with the
        // brand in capitals, the rest unchanged.
        const style = r.float();
        if (style < 0.3) name = name.toLowerCase();
        else if (style < 0.34) name = brand.latin.toUpperCase() + name.slice(brand.latin.length);

        // One draw sets how much the Arabic name says: up to 0.3 just the brand and suffix, up to
        // 0.6 also the strength, above that the form and any pack count too.
        const arabicStyle = r.float();
        if (arabicStyle > 0.3 && strength !== "") arabicParts.push(arabicStrength(strength));
        if (arabicStyle > 0.6) {
          arabicParts.push(form.counted ? `${units} ${form.arabic}` : form.arabic);
        }
        // About 1 row in 200 has no Arabic name at all, so readers of the list have to cope with
        // an empty one.
        const arabic = r.chance(0.005) ? "" : arabicParts.join(" ");

        const [lo, hi] = form.price;
        const spread = r.float();
        // Squaring the draw pulls prices towards the low end. For a range of 8 to 180 a draw of
        // 0.5 gives 8 + 172 * 0.25 = 51 pounds, not the midpoint of 94. The factor 100 turns
        // pounds into piastres.
        const price = roundPrice((lo + (hi - lo) * spread * spread) * 100, r);
        const hasOld = r.chance(0.45);
        // 70% to 95% of the current price before rounding. Rounding can lift it back to the price
        // itself: 5.69 pounds under a price of 6 becomes 6 when whole pounds are drawn. The 0 for
        // rows without an old price is never written out.
        const old = hasOld ? roundPrice(price * (0.7 + 0.25 * r.float()), r) : 0;
        // A row with an old price nearly always has a date (90%), other rows in about a third of
        // cases.
        const dated = hasOld ? r.chance(0.9) : r.chance(0.35);
        // Milliseconds since the epoch, as JavaScript counts time. The 0 only marks "no date"
        // here; such a row is written with an empty field.
        const date = dated ? FIRST_DAY_MS + r.int(LAST_DAY_MS - FIRST_DAY_MS) : 0;
        // Names the fields the writers put out as unquoted numbers. Only a field that has a value
        // is listed, hence the hasOld and dated tests; those tests also skip the draw when they
        // fail.
        const bare: BareField[] = [];
        if (r.chance(0.3)) bare.push("price");
        if (hasOld && r.chance(0.3)) bare.push("oldprice");
        if (dated && r.chance(0.7)) bare.push("Date_updated");

        // The fourth power makes most products slow sellers and a few very popular: a draw of 0.5
        // gives 0.0625 of the ceiling, or 1,250 of 20,000.
        const u = r.float();
        const popular = r.chance(0.02) ? 200_000 : 20_000;
        // About 8% of rows show no sales whatever their draw was; the fourth power can also round
        // down to 0.
        const sold = r.chance(0.08) ? 0 : Math.floor(u * u * u * u * popular);

        // The object's properties are evaluated from top to bottom and several of them draw from
        // `r`, so even reordering them changes the output. `bare` is added only when it is not
        // empty, and rows without it have no such key.
        products.push({
          name,
          arabic,
          oldprice: hasOld ? priceText(old, r) : "",
          price: priceText(price, r),
          active: r.chance(0.004) ? "" : ing.active,
          description: r.chance(0.01) ? "" : ing.description,
          company,
          dosage_form: form.form,
          units,
          barcode: makeBarcode(r, barcodes),
          route,
          pharmacology: r.chance(0.5) ? note(ing, brand.latin, form, r) : "",
          sold_times: sold,
          Date_updated: dated ? String(date) : "",
          cosmo: r.chance(0.7) ? 0 : "",
          ...(bare.length > 0 ? { bare } : {}),
          hasImage: r.chance(0.3),
        });
        // Counts only rows that were really added; the duplicate check above leaves the loop turn
        // before it gets here.
        remaining--;
      }
    }
  });
  return products;
}

/**
 * Gives the main route 70% of the brands and splits the rest evenly. With routes O,I,E,A oral gets
 * 70% and each of the others 10%. A single route returns at once without a draw.
 */
function chooseRoute(routes: readonly RouteCode[], r: Random): RouteCode {
  const first = routes[0] ?? "O";
  if (routes.length === 1 || r.chance(0.7)) return first;
  return r.pick(routes.slice(1));
}

/**
 * Returns a valid 13-digit code that is not yet in `used` and records it there, or "" for about
 * 12% of rows. Empty codes are not recorded, so they may repeat.
 */
function makeBarcode(r: Random, used: Set<string>): string {
  if (r.chance(0.12)) return "";
  // Draws again after a clash. The loop has no limit, which relies on the codes in use being few
  // compared with the billion or more that each group of prefixes offers.
  for (;;) {
    const kind = r.float();
    // Each branch must give exactly 12 digits for ean13: 1 + 11 or 3 + 9. About 10% of codes start
    // with 0, 70% with 622 and 20% with one of the listed prefixes. The leading zero is lost if a
    // reader takes the code for a number, so csvField always quotes barcodes.
    const first12 =
      kind < 0.1
        ? "0" + digits(r, 11)
        : kind < 0.8
          ? "622" + digits(r, 9)
          : r.pick(["300", "400", "500", "590", "800", "869", "890"]) + digits(r, 9);
    const code = ean13(first12);
    if (!used.has(code)) {
      used.add(code);
      return code;
    }
  }
}

function note(ing: Ingredient, brand: string, form: Form, r: Random): string {
  // Makes the unit singular by dropping a final "s": "tabs" becomes "tab" and "sachets" becomes
  // "sachet", while "supp" stays. Uncounted forms have no unit to count, so the text says "dose".
  const unit = form.counted ? form.short.replace(/s$/, "") : "dose";
  const text = r
    .pick(NOTE_TEMPLATES)
    .replace("{A}", ing.active)
    .replace("{D}", ing.description)
    .replace("{B}", brand)
    .replace("{U}", unit);
  // Templates that begin with {A} or {D} start with the lower-case text of the ingredient tables,
  // so the first letter is raised after filling in.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------- list

/**
 * The sample drug list: the fixture rows first, then generated rows with
 * rising `original_id`s from FIRST_GENERATED_ID, `rows` rows in all.
 */
export function generateDrugList(
  rows: number = DEFAULT_ROWS,
  seed: number = DEFAULT_SEED,
): SeedDrug[] {
  // Refuses NaN, fractions and negative numbers, which would otherwise lead to a wrong quota in
  // makeProducts. Zero is allowed and gives an empty list.
  if (!Number.isInteger(rows) || rows < 0) throw new Error(`bad row count ${rows}`);
  // Short lists are cut from the fixtures and ignore the seed. The copies are shallow: a caller
  // may change a field without touching FIXTURE_ROWS, but a `bare` array would still be shared.
  if (rows <= FIXTURE_ROWS.length) return FIXTURE_ROWS.slice(0, rows).map((d) => ({ ...d }));
  const r = new Random(seed);
  const products = makeProducts(rows - FIXTURE_ROWS.length, r);
  // makeProducts returns its rows ingredient by ingredient; this mixes them. It has to happen
  // before ids are given out, so that ids rise in list order.
  r.shuffle(products);
  const list: SeedDrug[] = FIXTURE_ROWS.map((d) => ({ ...d }));
  let id = FIRST_GENERATED_ID;
  // Takes hasImage out of the row, so the rest can be spread into the finished drug as it is.
  for (const { hasImage, ...p } of products) {
    // 100000 is the sub-database sample row's id; keep the national list clear of it.
    if (id === 100_000) id++;
    list.push({
      original_id: id,
      ...p,
      img: hasImage ? `https://images.zardina.example/drugs/${id}.jpg` : "",
    });
    // About 15% of steps skip one to three ids, so the ids rise but have gaps and cannot be worked
    // out from a row's position. If a step lands on the reserved id, the test at the top of the
    // next turn moves past it.
    id += r.chance(0.15) ? r.between(2, 4) : 1;
  }
  return list;
}

// ---------------------------------------------------------------- writing

/** Reads as a number to a CSV reader that types unquoted fields. */
const NUMBER_LIKE = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$|^\s*[-+]?(Infinity|NaN)\s*$/;
/** A number written unquoted in the CSV must also be a valid JSON number. */
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * Doubles each inner quote, as CSV requires: Marked "Paramol" becomes "Marked ""Paramol""".
 */
function quote(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Three reasons to quote: characters that would break the line into wrong fields, text that a
 * typing reader would turn into a number, and spaces at either end that some readers trim. A price
 * such as 36 is therefore quoted unless the row lists it as bare.
 */
function needsQuotes(text: string): boolean {
  return /[",\r\n]/.test(text) || NUMBER_LIKE.test(text) || text !== text.trim();
}

/**
 * The cast widens the list to plain strings, since includes() on the narrow type would not accept
 * just any field name. A drug without `bare` has no bare fields.
 */
function isBare(drug: SeedDrug, field: string): boolean {
  return (drug.bare as readonly string[] | undefined)?.includes(field) ?? false;
}

/** The raw CSV text of one field. */
function csvField(drug: SeedDrug, field: (typeof DRUG_FIELDS)[number]): string {
  const value = drug[field];
  // Real numbers such as `units` and `sold_times` are written unquoted. This test comes before the
  // one for "", so a `cosmo` of 0 is written as 0 and stays distinct from an empty one.
  if (typeof value === "number") return String(value);
  if (value === "") return "";
  // Placed before the bare test, so a barcode is quoted in every case and keeps its leading zeros
  // and its type.
  if (field === "barcode") return quote(value);
  if (isBare(drug, field)) {
    // NUMBER_LIKE also accepts forms such as "007" or "1.", which JSON does not. Throwing here
    // guards the JSON output too: toJson copies bare values without a test of its own, and main
    // builds the CSV first, before it writes either file.
    if (!JSON_NUMBER.test(value)) throw new Error(`${field} ${value} cannot be written bare`);
    return value;
  }
  return needsQuotes(value) ? quote(value) : value;
}

/**
 * The file has no header, so DRUG_FIELDS alone fixes what each column means. Changing its order
 * changes the format for every reader.
 */
export function csvLine(drug: SeedDrug): string {
  return DRUG_FIELDS.map((f) => csvField(drug, f)).join(",");
}

/** The seed file: one line per drug, CRLF after every line, no header. */
export function toCsv(list: readonly SeedDrug[]): string {
  // Every line ends in CRLF, the last one included, and an empty list gives an empty string. A
  // field may hold line breaks of its own inside quotes, so counting lines does not count drugs.
  let out = "";
  for (const drug of list) out += csvLine(drug) + "\r\n";
  return out;
}

/**
 * The same list as price-server drug objects. A field the CSV writes unquoted
 * as a number is a JSON number with the same digits (20.00 stays 20.00, so a
 * reader that keeps the source text stores what the seed import stores);
 * every other field is a JSON string.
 */
export function toJson(list: readonly SeedDrug[]): string {
  const lines = list.map((drug) => {
    const parts = DRUG_FIELDS.map((field) => {
      const value = drug[field];
      // Bare values are copied as text, not converted: Number("20.00") would print as 20. The test
      // for "" matters because an empty bare field would leave nothing after the colon and break
      // the JSON.
      const raw =
        typeof value === "number" || (value !== "" && isBare(drug, field))
          ? String(value)
          : JSON.stringify(value);
      return `${JSON.stringify(field)}:${raw}`;
    });
    return `{${parts.join(",")}}`;
  });
  // Puts one drug on each line, which keeps the file easy to compare and search. An empty list
  // still gives a valid empty array.
  return `[\n${lines.join(",\n")}\n]\n`;
}

// ---------------------------------------------------------------- command line

interface Options {
  /**
   * The whole list, fixture rows included.
   */
  rows: number;
  out: string;
  /**
   * Left unset unless --json is given; main then writes the CSV alone.
   */
  json?: string;
  seed: number;
}

/**
 * Reads options strictly as name and value pairs. When an option is repeated, the last one wins.
 * It throws on anything it does not know, and the block at the end of the script prints the
 * message.
 */
function parseArgs(argv: readonly string[]): Options {
  // The folder above the script's own, so the default output path does not depend on where the
  // command is run. Paths given with --out and --json are resolved against the current directory
  // instead.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const options: Options = {
    rows: DEFAULT_ROWS,
    out: resolve(root, "public/assets/druglist.csv"),
    seed: DEFAULT_SEED,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    // Tested before the option's name, so a last argument on its own is reported as lacking a
    // value even when it is not a known option. What follows an option is taken as its value even
    // if it begins with "--".
    if (value === undefined) throw new Error(`${arg} needs a value`);
    if (arg === "--rows") options.rows = Number(value);
    else if (arg === "--out") options.out = resolve(value);
    else if (arg === "--json") options.json = resolve(value);
    else if (arg === "--seed") options.seed = Number(value);
    else throw new Error(`unknown option ${arg}`);
    // Steps over the value that was just used; the loop's own i++ steps over the option.
    i++;
  }
  // Number() turns text such as "abc" into NaN, which isInteger rejects here along with fractions.
  if (!Number.isInteger(options.rows) || options.rows < 0)
    throw new Error("--rows wants a whole number");
  // A negative seed is accepted; Random folds it into 32 bits.
  if (!Number.isInteger(options.seed)) throw new Error("--seed wants a whole number");
  return options;
}

function write(path: string, text: string): void {
  // Creates missing parent folders and does not complain about those that exist. An existing file
  // at the path is overwritten.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text, "utf8");
}

/**
 * Builds the list once and feeds both writers from it, so the CSV and the JSON describe the same
 * drugs in the same order.
 */
function main(): void {
  const options = parseArgs(process.argv.slice(2));
  const list = generateDrugList(options.rows, options.seed);
  const csv = toCsv(list);
  write(options.out, csv);
  // Counts bytes, not characters: Arabic letters take two bytes each in UTF-8, so csv.length would
  // be less than the size of the file.
  console.log(`${list.length} rows, ${Buffer.byteLength(csv)} bytes -> ${options.out}`);
  if (options.json) {
    const json = toJson(list);
    write(options.json, json);
    console.log(`${list.length} drug objects, ${Buffer.byteLength(json)} bytes -> ${options.json}`);
  }
}

// Runs main only when this module is the script that was started. An import, for instance of
// generateDrugList, writes no files. argv[1] is a path and import.meta.url a file URL, so the path
// is converted before they are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (error) {
    // Prints the message without a stack trace, since most errors expected here are mistakes in
    // the arguments or tables.
    console.error(error instanceof Error ? error.message : error);
    // A non-zero exit code lets a build step or shell script that calls this notice the failure.
    process.exit(1);
  }
}
