// Every request the app makes to the price server.
import { httpClient } from "#platform/http";
import { priceServerBase } from "./config.ts";
import { decodeBody } from "../common/decoding.ts";
import { encodeForm, formContentType } from "./formEncoding.ts";
import type { HttpProgress, HttpRequestOptions, HttpResponse } from "../platform/http/types.ts";
import { idQuery, priceFields, pricePaths, updateValues } from "../wire/priceRequests.ts";

export const bannerPath = pricePaths.banner;

// Time limits: a stalled connection must not leave a screen waiting forever;
// the full list is large, so its download gets much longer.
export const reportTimeoutMs = 15_000;
export const bannerTimeoutMs = 15_000;
// The whole list on a slow mobile line: generous, but not forever; a line that
// stops sending is given up much sooner.
export const downloadTimeoutMs = 600_000;
export const downloadStallMs = 30_000;
export const pageTimeoutMs = 30_000;

type Fields = ReadonlyArray<readonly [string, string]>;

export function postForm(
  path: string,
  fields: Fields,
  timeoutMs: number,
  options: Omit<HttpRequestOptions, "timeoutMs"> = {},
): Promise<HttpResponse> {
  return httpClient.post(priceServerBase() + path, encodeForm(fields), formContentType, {
    ...options,
    timeoutMs,
  });
}

// Reports are handed over and forgotten: no answer is read, no failure is noticed.
function report(path: string, fields: Fields): void {
  try {
    postForm(path, fields, reportTimeoutMs).catch(() => undefined);
  } catch {
    // nothing to do: a report that cannot be sent is lost silently
  }
}

export function sendSoldItem(originalId: number): void {
  report(pricePaths.serverz, [[priceFields.soldItem.id, String(originalId)]]);
}

export function sendNewBarcodeReport(barcode: string, name: string): void {
  const fields = priceFields.newBarcode;
  report(pricePaths.index, [
    [fields.barcode, barcode],
    [fields.name, name],
  ]);
}

export function sendErrorReport(originalId: number, text: string): void {
  const fields = priceFields.errorReport;
  report(pricePaths.index, [
    [fields.id, String(originalId)],
    [fields.text, text],
  ]);
}

export function sendSaleTransaction(originalId: number): void {
  report(pricePaths.serverz, [[priceFields.saleTransaction.id, String(originalId)]]);
}

export function orderPageUrl(originalId: number): string {
  return `${priceServerBase()}${pricePaths.order}?${idQuery}=${originalId}`;
}

function requireArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error("the answer is not a JSON array");
  return value;
}

/** The answer to the update download as it came, with its progress reported as it arrives. */
export function downloadAnswer(onProgress?: HttpProgress): Promise<HttpResponse> {
  return postForm(
    pricePaths.serverz,
    [
      [priceFields.update.update, updateValues.update],
      [priceFields.update.color, updateValues.color],
    ],
    downloadTimeoutMs,
    { stallTimeoutMs: downloadStallMs, onProgress },
  );
}

const isSpace = (b: number | undefined) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/**
 * A quick look at a download answer without reading it: its text starts with
 * "[" and ends with "]" (an error page or a JSON object does not). The rows
 * themselves are read, and checked, when the list is replaced.
 */
export function looksLikeArray(answer: HttpResponse): boolean {
  const b = answer.body;
  let start = 0;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) start = 3;
  while (start < b.length && isSpace(b[start])) start++;
  let end = b.length - 1;
  while (end > start && isSpace(b[end])) end--;
  return end > start && b[start] === 0x5b && b[end] === 0x5d;
}

/** One page of price increases at the given offset; the status is not looked at. */
export async function getPriceListLatest(offset: number): Promise<unknown[]> {
  const answer = await postForm(
    pricePaths.serverz,
    [[priceFields.increases.offset, String(offset)]],
    pageTimeoutMs,
  );
  return requireArray(JSON.parse(decodeBody(answer.body, answer.contentType)));
}

export const historyTimeoutMs = 15_000;

/** The price changes the price server recorded for one drug, newest first, as received. */
export async function getDrugHistory(originalId: number): Promise<unknown[]> {
  if (!Number.isSafeInteger(originalId) || originalId < 0) throw new Error("not a drug id");
  const url = `${priceServerBase()}${pricePaths.history}?${idQuery}=${originalId}`;
  const answer = await httpClient.get(url, {
    timeoutMs: historyTimeoutMs,
  });
  if (answer.status !== 200) throw new Error(`the history answer is ${answer.status}`);
  return requireArray(JSON.parse(decodeBody(answer.body, answer.contentType)));
}
