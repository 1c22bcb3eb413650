// The help page: what the app is, and what each icon of the home screen does.
// The icons are the ones the home screen shows.
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Tune from "@mui/icons-material/Tune";
import Update from "@mui/icons-material/Update";
import { Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import type { CSSProperties, ReactElement } from "react";
import { borderedTable, ScreenBar } from "../common/ScreenParts.tsx";
import { arabicFont, palette } from "../common/tokens.ts";

/**
 * Shared by the gear and the sliders rows of the legend, so an edit here changes both. It covers
 * which fields the search reads, whether a match must start the word or may sit anywhere in it,
 * and how the results are ordered.
 */
const settingsMeaning =
  "ايقونة ضبط اعدادات البحث المتقدمة مثل البحث في التصنيفات المختلفة كالبحث في الاسم التجاري او البحث في الاسم العربي او البحث في التركيبة و الاسم العلمي او البحث بالاستعمال و الفارماكولوجي و البحث في الشركة. كما يمكن أيضا تحديد نوع البحث هل من أول الكلمة أم من أي موضع في الكلمة وتحدد أيضا ترتيب ظهور النتائج هل على حسب الترتيب الابجدي أم بمعدل تداول ومبيعات الصنف";

// Both the gear and the sliders lead to the search settings.
const legend: ReadonlyArray<readonly [string, ReactElement, string]> = [
  ["calculator", <CalculateOutlined key="c" />, "صفحة حساب الروشتة"],
  [
    "update",
    <Update key="u" />,
    "ايقونة تحديث قاعدة بيانات الادوية في التطبيق و خصوصا تحديثات الاسعار و الاصناف الجديدة التي تمت اضافتها",
  ],
  ["settings", <SettingsOutlined key="s" />, settingsMeaning],
  ["tune", <Tune key="t" />, settingsMeaning],
  [
    "barcode",
    <QrCodeScanner key="b" />,
    "ايقونة تشغيل خاصية قراءة الباركود من خلال كاميرا الموبايل اوالتابلت . يجب أن يمنح المستخدم صلاحية استعمال وفتح الكاميرا لتفعيل قراءة الباركود",
  ],
  ["info", <InfoOutlined key="i" />, "صفحة عرض معلومات عن طريقة استعمال التطبيق"],
];

/**
 * Tells the user that searching works offline and that a connection is needed for updates such as
 * new prices and new drugs. It is fixed text, so it has to be edited by hand when that behaviour
 * changes.
 */
const introduction =
  "زاردينا تطبيق طبي وصيدلي يتيح لك البحث في قاعدة بيانات الأدوية المصرية المأخوذة من الدليل الوطني للأدوية، ويعمل التطبيق بدون اتصال بالانترنت (أوفلاين)، لكنه قد يحتاج الى اتصال نشط بالانترنت لجلب التحديثات مثل زيادات الأسعار والأدوية والأصناف الجديدة التي تمت اضافتها الى الدليل.";

/**
 * The spaces at both ends are part of the text. `paragraph` keeps them, so the leading ones show
 * as a small indent at the right edge, where a right-to-left line begins.
 */
const features =
  "   يقدم التطبيق خصائص بحث متطورة للوصول للنتائج بأسرع وقت وأقل خطوات حيث يمكن البحث في العديد من الخصائص لكل دواء كما يوفر امكانية البحث من أول الكلمة أو من خلال كتابة أي مقطع بداخل الكلمة ويمكنك ايضا تخصيص طريقة عرض النتائج من خلال ترتيب الظهور اما ابجديا او حسب معدل تداول الصنف وشهرته  ";

/**
 * The page scrolls inside this box while the bar above it stays put. In a flex column, `minHeight:
 * 0` lets the box become shorter than its content; without it the content would stretch the box
 * and `overflowY` would have nothing to scroll. The bottom padding is 0 since a 30 px spacer
 * closes the content.
 */
const body: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  padding: "12px 12px 0",
  textAlign: "center",
  fontFamily: arabicFont,
};
// Texts keep their spaces as written.
const heading: CSSProperties = {
  margin: "8px 0",
  fontSize: 22,
  fontWeight: 700,
  whiteSpace: "pre-wrap",
};
/**
 * `pre-wrap` keeps runs of spaces and still wraps long lines; plain `pre` would push these long
 * texts out of the box.
 */
const paragraph: CSSProperties = {
  margin: "8px 0",
  fontSize: 16,
  lineHeight: 1.6,
  whiteSpace: "pre-wrap",
};
/**
 * `as const` keeps `textAlign` as the literal "right"; widened to a string it would not fit the
 * `sx` type. Cells spread this first and then add their own weight or alignment, so an override
 * has to come after the spread.
 */
const cell = { fontFamily: arabicFont, fontSize: 15, textAlign: "right" } as const;

/**
 * Renders constants alone, with no state or loading. Each legend entry becomes one table row, and
 * its first element serves both as the React key and as `data-icon`, so a new entry needs a name
 * not used before.
 */
export function Info() {
  // The right-to-left direction puts the first column, the icons, on the right and the meanings to
  // its left.
  return (
    <>
      <ScreenBar title="طريقة استعمال التطبيق" />
      {/* Focusable, so that a keyboard can scroll it. */}
      <div style={body} lang="ar" dir="rtl" data-testid="info-body" tabIndex={0}>
        <h2 style={{ ...heading, color: palette.alertRed }}>{" شرح رموز التطبيق"}</h2>
        <h2 style={heading}>{"  تطبيق زاردينا Zardina "}</h2>
        <p style={paragraph} data-testid="info-introduction">
          {introduction}
        </p>
        <p style={paragraph}>{features}</p>
        <hr style={{ border: "none", borderTop: `3px solid ${palette.black}`, margin: "12px 0" }} />
        <Table size="small" data-testid="legend" sx={{ ...borderedTable, direction: "rtl" }}>
          <TableHead>
            <TableRow>
              <TableCell sx={{ ...cell, fontWeight: 700, width: 64, textAlign: "center" }}>
                الرمز
              </TableCell>
              <TableCell sx={{ ...cell, fontWeight: 700 }}>الدلالة</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {legend.map(([name, icon, meaning]) => (
              <TableRow key={name} data-testid="legend-row" data-icon={name} sx={{ height: 50 }}>
                <TableCell
                  data-testid="legend-icon"
                  sx={{ textAlign: "center", color: palette.blue, lineHeight: 0 }}
                >
                  {icon}
                </TableCell>
                <TableCell data-testid="legend-meaning" sx={{ ...cell, py: 1 }}>
                  {meaning}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        <div style={{ height: 30 }} />
      </div>
    </>
  );
}
