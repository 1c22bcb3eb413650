// Renders the home-menu and uses-guide pictures from Health Icons (public
// domain, @iconify-json/healthicons) to PNG, so they can be remade at will:
//   npx tsx scripts/render-pictures.ts
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

const root = resolve(import.meta.dirname, "..");
const require = createRequire(import.meta.url);
const set = JSON.parse(
  readFileSync(require.resolve("@iconify-json/healthicons/icons.json"), "utf8"),
) as IconSet;

// Menu pictures are shown at 20x20; 96 px keeps them sharp on dense screens.
const menuPictures: Record<string, [icon: string, colour: string]> = {
  "favourite.png": ["heart", "#d32f2f"],
  "decrease.png": ["stock-out", "#1565c0"],
  "prescription.png": ["prescription-document", "#1565c0"],
  "updates.png": ["health-data-sync", "#1565c0"],
  "add-item.png": ["pharmacy", "#c62828"],
  "categories.png": ["ui-menu-grid", "#1565c0"],
  "receipt.png": ["bills", "#c62828"],
  "prices.png": ["coins", "#c62828"],
};

// One picture per file name of the uses guide ("emollient.png" serves two uses).
const usePictures: Record<string, string> = {
  "acne.png": "skin-cancer",
  "diarrhea.png": "diarrhea",
  "analgesic.png": "pain",
  "tonic.png": "male",
  "vitamins.png": "nutrition",
  "cold.png": "chills",
  "laxative.png": "intestine",
  "cough.png": "coughing",
  "htn.png": "blood-pressure",
  "antibiotic.png": "bacteria",
  "antifungal.png": "biochemistry-laboratory",
  "antiviral.png": "virus",
  "tumor.png": "tumour",
  "emollient.png": "ppe-sanitizer",
  "psycho.png": "mental-health",
  "acidity.png": "stomach",
  "psoriasis.png": "allergies",
  "cholesterol.png": "blood-vessel",
  "bronchodilator.png": "lungs",
  "diabetes.png": "diabetes",
  "delay.png": "calendar",
  "vaccine.png": "syringe-vaccine",
  "mucus.png": "expectorate",
  "antipyretic.png": "fever",
  "penicillin.png": "pills-2",
  "sugar.png": "sugar",
  "contraceptive.png": "oral-contraception-pillsx21",
  "edema.png": "foot",
  "migraine.png": "headache",
  "vitaminb.png": "b",
  "vitaminc.png": "c",
  "folic.png": "pregnant",
  "iron.png": "blood-drop",
  "calcium.png": "skeleton",
  "vitamind.png": "d",
  "anethesia.png": "syringe",
  "immunity.png": "antibody",
  "rheumatic.png": "joints",
  "gout.png": "foot",
  "allergy.png": "allergies",
  "calm.png": "calm",
  "parasite.png": "malaria-microscope",
  "oxidant.png": "fruits",
  "clot.png": "blood-cells",
  "zinc.png": "medicine-bottle",
  "asthma.png": "asthma-inhaler",
  "inflammatory.png": "bandaged",
  "aspirin.png": "pill-1",
  "depression.png": "sad",
  "massage.png": "physical-therapy",
  "muscle.png": "exercise-weights",
  "brain.png": "neurology",
  "diuretic.png": "kidneys",
  "ulcer.png": "stomach",
  "hypotension.png": "dizzy",
  "colon.png": "colon",
  "gases.png": "intestinal-pain",
  "spasm.png": "intestinal-pain",
  "vomit.png": "vomiting",
  "nausea.png": "nauseous",
  "desinfectant.png": "disinfecting-wipes",
  "prostate.png": "prostate",
  "healing.png": "stitches",
  "appetizer.png": "hot-meal",
  "digestion.png": "gastroenterology",
  "worms.png": "intestine",
  "sperm.png": "sperm",
  "dandruff.png": "head",
  "scar.png": "bandage-adhesive",
  "concentration.png": "psychology",
  "whitening.png": "happy",
};

function iconSvg(name: string, colour: string): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ""];
  if (!icon) throw new Error(`no such icon in healthicons: ${name}`);
  const w = icon.width ?? set.width ?? 48;
  const h = icon.height ?? set.height ?? 48;
  const body = icon.body.replaceAll("currentColor", colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
}

function render(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
}

function writeAll(dir: string, pictures: Record<string, [string, string]>, size: number) {
  mkdirSync(dir, { recursive: true });
  for (const [file, [icon, colour]] of Object.entries(pictures)) {
    writeFileSync(join(dir, file), render(iconSvg(icon, colour), size));
  }
}

writeAll(join(root, "public/assets/img"), menuPictures, 96);
writeAll(
  join(root, "public/assets/usesimg"),
  Object.fromEntries(
    Object.entries(usePictures).map(([file, icon]) => [
      file,
      [icon, "#1565c0"] as [string, string],
    ]),
  ),
  192,
);
console.log(
  `wrote ${Object.keys(menuPictures).length} menu pictures and ${Object.keys(usePictures).length} use pictures`,
);
