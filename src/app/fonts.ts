// The app's font families, bundled so that they work offline. Lato is the
// default; Tajawal is registered under the family name "Tajwal" and Varela
// Round under "Rounded", the names the screens use.
import "@fontsource/lato/300.css";
import "@fontsource/lato/400.css";
import "@fontsource/lato/400-italic.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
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
import varelaLatin from "@fontsource/varela-round/files/varela-round-latin-400-normal.woff2?url";
import varelaLatinExt from "@fontsource/varela-round/files/varela-round-latin-ext-400-normal.woff2?url";

export const DEFAULT_FAMILY = '"Lato", "Helvetica", "Arial", sans-serif';

const ARABIC_RANGE =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const LATIN_RANGE =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const LATIN_EXT_RANGE =
  "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF";

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
}

const faces: Face[] = [
  ...(
    [
      [300, tajawalArabic300, tajawalLatin300],
      [400, tajawalArabic400, tajawalLatin400],
      [500, tajawalArabic500, tajawalLatin500],
      [700, tajawalArabic700, tajawalLatin700],
      [800, tajawalArabic800, tajawalLatin800],
    ] as const
  ).flatMap(([weight, arabic, latin]) => [
    { family: "Tajwal", weight, url: arabic, range: ARABIC_RANGE },
    { family: "Tajwal", weight, url: latin, range: LATIN_RANGE },
  ]),
  { family: "Rounded", weight: 400, url: varelaLatin, range: LATIN_RANGE },
  { family: "Rounded", weight: 400, url: varelaLatinExt, range: LATIN_EXT_RANGE },
];

/** @font-face rules for the aliased families. */
export const fontFaceCss = faces
  .map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;` +
      `font-weight:${f.weight};src:url("${f.url}") format("woff2");unicode-range:${f.range};}`,
  )
  .join("\n");
