// The update download read the way the app reads it: the shipped request, the
// quick look that turns away what is no JSON array, then the typed JSON reader.
import { decodeBody } from "../../src/common/decoding.ts";
import { parseDownload } from "../../src/wire/downloadJson.ts";
import { downloadAnswer, looksLikeArray } from "../../src/server/requests.ts";

export async function downloadedList(): Promise<unknown[]> {
  const answer = await downloadAnswer();
  if (!looksLikeArray(answer)) throw new Error("the download is not a JSON array");
  return parseDownload(decodeBody(answer.body, answer.contentType)) as unknown[];
}
