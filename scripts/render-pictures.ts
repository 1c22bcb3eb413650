// Renders the home-menu and uses-guide pictures from Health Icons (public
// domain, @iconify-json/healthicons) to PNG, so they can be remade at will:
//   npx tsx scripts/render-pictures.ts
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

/**
 * The part of an Iconify icon set that is read here. An icon's own width and height win over the
 * set's, and 48 stands in when neither gives one.
 */
interface IconSet {
  width?: number;
  height?: number;
  /**
   * `body` is the markup inside an icon, without an svg element around it, so it has to be wrapped
   * before it can be rendered.
   */
  icons: Record<string, { body: string; width?: number; height?: number }>;
  /**
   * Other names for icons: each points to the `parent` key under which the body is stored.
   */
  aliases?: Record<string, { parent: string }>;
}

const root = resolve(import.meta.dirname, "..");
/**
 * An ES module has no `require` of its own. This one resolves from the script's location, so the
 * package is found whatever directory the command is run in.
 */
const require = createRequire(import.meta.url);
/**
 * The cast checks nothing at run time; a missing icon shows up only in `findIcon`. `set` must be
 * filled before `drawings` below, whose entries look icons up while the module loads.
 */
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
  "stock.png": ["medicines", "#1565c0"],
};

// One picture per file name of the uses guide ("emollient.png" serves two uses):
// an icon's name, or a drawing in a 48x48 box when no single icon says the use.
const blue = "#1565c0";

/** An icon placed in the 48x48 box at (x, y), `size` units wide. */
function place(name: string, x: number, y: number, size: number): string {
  const icon = findIcon(name);
  const w = icon.width ?? set.width ?? 48;
  const h = icon.height ?? set.height ?? 48;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`;
}

/**
 * Each point is centre x, centre y and radius in box units: `[14, 26, 2.2]` gives a circle of
 * radius 2.2, which is 8.8 px once the 48-unit box is rendered 192 px wide.
 */
const dots = (points: [number, number, number][]) =>
  points
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"/>`)
    .join("");

/**
 * These are built while the module loads, so an unknown icon name here throws before any picture
 * is written. Later parts paint over earlier ones, which is why white details come last. Their
 * `replaceAll` applies to the `dots` result alone, as a method call binds before `+`; the shapes
 * joined in front keep `currentColor`.
 */
const drawings: Record<string, string> = {
  // A face with spots.
  "acne.png":
    place("neutral", 0, 0, 48) +
    dots([
      [14, 26, 2.2],
      [12, 31, 1.6],
      [34, 26, 2.2],
      [36, 31, 1.6],
      [21, 11, 1.8],
      [28, 12, 1.4],
    ]),
  // A foot holding water.
  "edema.png":
    place("foot", 0, 4, 40) + place("blood-drop", 32, 2, 14) + place("blood-drop", 36, 18, 10),
  // A worm.
  "worms.png":
    '<path d="M8 42 C0 32 22 28 20 20 S28 6 36 10" fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="round"/>' +
    '<circle cx="37" cy="10" r="6" fill="currentColor"/>' +
    dots([[39, 8.5, 1.5]]).replaceAll("currentColor", "#fff"),
  // Gut with gas bubbles rising.
  "gases.png":
    place("intestine", 0, 8, 36) +
    '<g fill="none" stroke="currentColor" stroke-width="2.5"><circle cx="40" cy="30" r="4"/><circle cx="38" cy="17" r="3"/><circle cx="43" cy="7" r="2.5"/></g>',
  // A clock, for men.
  "delay.png":
    '<g fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round"><circle cx="22" cy="26" r="17"/><path d="M22 15 V26 L30 31"/></g>' +
    place("male", 30, 0, 18),
  // A head with flakes falling from the hair.
  "dandruff.png":
    place("head", 4, 6, 40) +
    dots([
      [6, 10, 1.6],
      [3, 18, 1.3],
      [8, 24, 1.5],
      [4, 31, 1.2],
      [10, 38, 1.4],
      [30, 3, 1.3],
      [40, 6, 1.5],
    ]),
  // A bright face with sparkles.
  "whitening.png":
    place("happy", 8, 10, 32) +
    place("star-small", -3, -3, 22) +
    place("star-small", 29, -3, 22) +
    place("star-small", 32, 28, 18),
  // The symbol of zinc, like the vitamin letters.
  "zinc.png":
    place("z", -4, 2, 36) +
    '<path d="M28 42 V26 M28 31 q0 -5 6 -5 q6 0 6 5 V42" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/>',
  // A mushroom.
  "antifungal.png":
    '<path d="M4 24 C4 10 14 4 24 4 C34 4 44 10 44 24 Z" fill="currentColor"/>' +
    '<rect x="17" y="22" width="14" height="22" rx="5" fill="currentColor"/>' +
    dots([
      [15, 14, 2.5],
      [27, 10, 2],
      [34, 17, 2.5],
    ]).replaceAll("currentColor", "#fff"),
  // A capsule against bacteria.
  "penicillin.png":
    '<g transform="rotate(-45 20 28)"><rect x="2" y="20" width="36" height="16" rx="8" fill="none" stroke="currentColor" stroke-width="3"/>' +
    '<path d="M20 20 H10 a8 8 0 0 0 0 16 H20 Z" fill="currentColor"/></g>' +
    place("bacteria", 28, 0, 20),
  // Blood pressure going down.
  "hypotension.png":
    place("blood-pressure", 0, 4, 38) +
    '<g fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"><path d="M42 10 V40 M36 33 L42 40 L48 33"/></g>',
};

/**
 * File name to icon name, all drawn in `blue`. Names are looked up only as each file is written,
 * so a wrong one stops the run with the earlier files already replaced.
 */
const usePictures: Record<string, string> = {
  "diarrhea.png": "diarrhea",
  "analgesic.png": "pain",
  "tonic.png": "male",
  "vitamins.png": "nutrition",
  "cold.png": "chills",
  "laxative.png": "intestine",
  "cough.png": "coughing",
  "htn.png": "blood-pressure",
  "antibiotic.png": "bacteria",
  "antiviral.png": "virus",
  "tumor.png": "tumour",
  "emollient.png": "ppe-sanitizer",
  "psycho.png": "mental-health",
  "acidity.png": "stomach",
  "psoriasis.png": "skin-cancer",
  "cholesterol.png": "blood-vessel",
  "bronchodilator.png": "lungs",
  "diabetes.png": "diabetes",
  "vaccine.png": "syringe-vaccine",
  "mucus.png": "expectorate",
  "antipyretic.png": "fever",
  "sugar.png": "sugar",
  "contraceptive.png": "oral-contraception-pillsx21",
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
  "asthma.png": "asthma-inhaler",
  "inflammatory.png": "bandaged",
  "aspirin.png": "pill-1",
  "depression.png": "sad",
  "massage.png": "physical-therapy",
  "muscle.png": "exercise-weights",
  "brain.png": "neurology",
  "diuretic.png": "kidneys",
  "ulcer.png": "stomach-cancer",
  "colon.png": "colon",
  "spasm.png": "intestinal-pain",
  "vomit.png": "vomiting",
  "nausea.png": "nauseous",
  "desinfectant.png": "disinfecting-wipes",
  "prostate.png": "prostate",
  "healing.png": "stitches",
  "appetizer.png": "hot-meal",
  "digestion.png": "gastroenterology",
  "sperm.png": "sperm",
  "scar.png": "bandage-adhesive",
  "concentration.png": "psychology",
};

function findIcon(name: string) {
  // A direct name wins; otherwise one alias step is followed, and an alias of an alias is not.
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ""];
  // Without this the callers would fail on `icon.width` with an error that doesn't name the icon.
  if (!icon) throw new Error(`no such icon in healthicons: ${name}`);
  return icon;
}

function iconSvg(name: string, colour: string): string {
  const icon = findIcon(name);
  const w = icon.width ?? set.width ?? 48;
  const h = icon.height ?? set.height ?? 48;
  // Nothing in a standalone SVG sets `color`, so any `currentColor` left in would render black.
  const body = icon.body.replaceAll("currentColor", colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
}

function drawingSvg(body: string, colour: string): string {
  // Only `currentColor` is replaced, so parts already turned to `#fff` in `drawings` stay white.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body.replaceAll("currentColor", colour)}</svg>`;
}

function render(svg: string, size: number): Buffer {
  // Only the width is fixed and the height follows in proportion: a 48x48 drawing at 192 is scaled
  // by 4.
  return new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
}

/**
 * Files of the same name are overwritten; others in the directory are left alone.
 */
function writeAll(dir: string, pictures: Record<string, [string, string]>, size: number) {
  mkdirSync(dir, { recursive: true });
  for (const [file, [icon, colour]] of Object.entries(pictures)) {
    writeFileSync(join(dir, file), render(iconSvg(icon, colour), size));
  }
}

writeAll(join(root, "public/assets/img"), menuPictures, 96);
const usesDir = join(root, "public/assets/usesimg");
writeAll(
  usesDir,
  Object.fromEntries(
    Object.entries(usePictures).map(([file, icon]) => [file, [icon, blue] as [string, string]]),
  ),
  192,
);
// This loop relies on the `writeAll` call above having created `usesDir`, and would replace a
// picture of the same name written there.
for (const [file, body] of Object.entries(drawings)) {
  writeFileSync(join(usesDir, file), render(drawingSvg(body, blue), 192));
}
// The counts come from the tables, not the disk, so the sum holds while `usePictures` and
// `drawings` share no file name. An error in any lookup or render ends the script before this
// line.
console.log(
  `wrote ${Object.keys(menuPictures).length} menu pictures and ${Object.keys(usePictures).length + Object.keys(drawings).length} use pictures`,
);
