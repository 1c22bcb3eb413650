// The app's font families, bundled so that they work offline: woff2 only (every
// browser that runs the app reads it), and only the Latin and Arabic subsets
// that the drug list and the screens use. Lato is the default; Tajawal is
// registered under the family name "Tajwal" and Nunito, a rounded face with a
// real bold, under "Rounded", the names the screens use. A face is fetched only
// when a text on screen needs it.
import latoLatin300 from "@fontsource/lato/files/lato-latin-300-normal.woff2?url";
import latoLatin400 from "@fontsource/lato/files/lato-latin-400-normal.woff2?url";
import latoLatin400Italic from "@fontsource/lato/files/lato-latin-400-italic.woff2?url";
import latoLatin700 from "@fontsource/lato/files/lato-latin-700-normal.woff2?url";
import latoLatin900 from "@fontsource/lato/files/lato-latin-900-normal.woff2?url";
import nunitoLatin400 from "@fontsource/nunito/files/nunito-latin-400-normal.woff2?url";
import nunitoLatin700 from "@fontsource/nunito/files/nunito-latin-700-normal.woff2?url";
import nunitoLatin800 from "@fontsource/nunito/files/nunito-latin-800-normal.woff2?url";
import tajawalArabic300 from "@fontsource/tajawal/files/tajawal-arabic-300-normal.woff2?url";
import tajawalArabic400 from "@fontsource/tajawal/files/tajawal-arabic-400-normal.woff2?url";
import tajawalArabic500 from "@fontsource/tajawal/files/tajawal-arabic-500-normal.woff2?url";
import tajawalArabic700 from "@fontsource/tajawal/files/tajawal-arabic-700-normal.woff2?url";
import tajawalArabic800 from "@fontsource/tajawal/files/tajawal-arabic-800-normal.woff2?url";
import tajawalLatin300 from "@fontsource/tajawal/files/tajawal-latin-300-normal.woff2?url";
import tajawalLatin400 from "@fontsource/tajawal/files/tajawal-latin-400-normal.woff2?url";
import tajawalLatin500 from "@fontsource/tajawal/files/tajawal-latin-500-normal.woff2?url";
import tajawalLatin700 from "@fontsource/tajawal/files/tajawal-latin-700-normal.woff2?url";
import tajawalLatin800 from "@fontsource/tajawal/files/tajawal-latin-800-normal.woff2?url";
import { arabicFont } from "../screens/common/tokens.ts";

export const DEFAULT_FAMILY = '"Lato", "Helvetica", "Arial", sans-serif';

const ARABIC_RANGE =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const LATIN_RANGE =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

interface Face {
  family: string;
  weight: number;
  style: "normal" | "italic";
  url: string;
  range: string;
}

const latin = (family: string, weight: number, url: string, style: Face["style"] = "normal") => ({
  family,
  weight,
  style,
  url,
  range: LATIN_RANGE,
});

const faces: readonly Face[] = [
  latin("Lato", 300, latoLatin300),
  latin("Lato", 400, latoLatin400),
  latin("Lato", 400, latoLatin400Italic, "italic"),
  latin("Lato", 700, latoLatin700),
  latin("Lato", 900, latoLatin900),
  ...(
    [
      [300, tajawalArabic300, tajawalLatin300],
      [400, tajawalArabic400, tajawalLatin400],
      [500, tajawalArabic500, tajawalLatin500],
      [700, tajawalArabic700, tajawalLatin700],
      [800, tajawalArabic800, tajawalLatin800],
    ] as const
  ).flatMap(([weight, arabic, latinUrl]) => [
    { family: arabicFont, weight, style: "normal" as const, url: arabic, range: ARABIC_RANGE },
    latin(arabicFont, weight, latinUrl),
  ]),
  latin("Rounded", 400, nunitoLatin400),
  latin("Rounded", 700, nunitoLatin700),
  latin("Rounded", 800, nunitoLatin800),
];

/** @font-face rules of every family the app uses. */
export const fontFaceCss = faces
  .map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-style:${f.style};font-display:swap;` +
      `font-weight:${f.weight};src:url("${f.url}") format("woff2");unicode-range:${f.range};}`,
  )
  .join("\n");
