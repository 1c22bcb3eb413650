// The receipt as the page prints it: a print style sheet shows only this
// block, on paper 58 mm or 80 mm wide, and makes the page as long as the
// receipt so a roll printer cuts after it and not a sheet later.
import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PaperWidth } from "../../documents/escpos.ts";
import type { Quote } from "../../documents/quote.ts";
import { palette } from "../common/tokens.ts";

/** The width a thermal head prints on each paper, in millimetres. */
const printable: Readonly<Record<PaperWidth, number>> = { 58: 48, 80: 72 };

const pxPerMm = 96 / 25.4;

/** The receipt's own look, on paper and in the preview alike. */
const bodySheet = `
.receipt-body * { overflow-wrap: anywhere; }
.receipt-body .pr-center { text-align: center; }
.receipt-body .pr-big { font-size: 1.2em; font-weight: 700; }
.receipt-body .pr-trade { font-weight: 700; margin-top: 1.5mm; }
.receipt-body .pr-arabic { font-family: Tajwal, Lato, sans-serif; text-align: right; }
.receipt-body .pr-row { display: flex; justify-content: space-between; gap: 2mm; }
.receipt-body hr { border: 0; border-top: 1px solid ${palette.black}; margin: 1.5mm 0; }`;

function sheet(paper: PaperWidth, heightMm: number): string {
  const side = (paper - printable[paper]) / 2;
  return `
.print-receipt { position: fixed; left: -10000px; top: 0; visibility: hidden;
  box-sizing: border-box; width: ${paper}mm; padding: 2mm ${side}mm 6mm;
  font-family: Lato, Tajwal, sans-serif; font-size: ${paper === 58 ? 9 : 11}pt; line-height: 1.35;
  color: ${palette.black}; background: ${palette.white}; }
${bodySheet}
@media print {
  @page { size: ${paper}mm ${Math.ceil(heightMm)}mm; margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; background: ${palette.white} !important; }
  body > *:not(.print-receipt) { display: none !important; }
  .print-receipt { position: static; visibility: visible; }
}`;
}

export function ReceiptPrint({ quote, paper }: { quote: Quote; paper: PaperWidth }) {
  const box = useRef<HTMLDivElement>(null);
  const [heightMm, setHeightMm] = useState(200);
  useLayoutEffect(() => {
    const h = box.current?.getBoundingClientRect().height;
    if (h) setHeightMm(h / pxPerMm);
  }, [quote, paper]);
  return createPortal(
    <div
      className="print-receipt receipt-body"
      ref={box}
      data-testid="print-receipt"
      data-paper={paper}
    >
      <style>{sheet(paper, heightMm)}</style>
      <ReceiptBody quote={quote} />
    </div>,
    document.body,
  );
}

/** The receipt's lines: the pharmacy, the time, the items, the total and the notice. */
export function ReceiptBody({ quote }: { quote: Quote }) {
  return (
    <>
      {quote.pharmacyName && (
        <div className="pr-center pr-big" dir="auto">
          {quote.pharmacyName}
        </div>
      )}
      <div className="pr-center">{quote.dateTime}</div>
      <hr />
      {quote.lines.map((line) => (
        <div key={line.number} data-testid="print-line">
          <div className="pr-trade">{`${line.number}. ${line.tradeName}`}</div>
          {line.arabicName && (
            <div className="pr-arabic" lang="ar" dir="rtl">
              {line.arabicName}
            </div>
          )}
          <div className="pr-row">
            <span>{`${line.quantity} × ${line.unitPrice}`}</span>
            <span>{line.lineTotal}</span>
          </div>
        </div>
      ))}
      <hr />
      <div className="pr-center pr-big" data-testid="print-total">
        {quote.totalDue}
      </div>
      <div className="pr-center">{quote.notice}</div>
    </>
  );
}

/** The receipt as it will print, for the dialog, at the paper's width. */
export function ReceiptPreview({ quote, paper }: { quote: Quote; paper: PaperWidth }) {
  return (
    <div
      className="receipt-body"
      data-testid="receipt-preview"
      style={{
        width: `${printable[paper]}mm`,
        maxWidth: "100%",
        boxSizing: "border-box",
        margin: "0 auto",
        padding: "2mm",
        border: `1px solid ${palette.paperEdge}`,
        background: palette.white,
        color: palette.black,
        fontFamily: "Lato, Tajwal, sans-serif",
        fontSize: paper === 58 ? "9pt" : "11pt",
        lineHeight: 1.35,
      }}
    >
      <style>{bodySheet}</style>
      <ReceiptBody quote={quote} />
    </div>
  );
}
