// The banner line of the search screen and of the calculator, each kept for the run.
import { httpClient } from "#platform/http";
import { observable, type Observable } from "../common/observable.ts";
import { priceServerBase } from "./config.ts";
import { decodeBody } from "../common/decoding.ts";
import { bannerPath, bannerTimeoutMs } from "./requests.ts";

export interface Banner {
  readonly title: string;
  readonly url: string;
}

// Empty until the server answers: the banner line then shows nothing and opens nothing.
export const searchBanner: Observable<Banner> = observable<Banner>({ title: "", url: "" });
export const calculatorBanner: Observable<Banner> = observable<Banner>({ title: "", url: "" });

export const bannerFailedUrl = "Failed to load data";

function bannerOf(text: string): Banner | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { title, url } = value as Record<string, unknown>;
  return typeof title === "string" && typeof url === "string" ? { title, url } : null;
}

export async function fetchData(
  flag: Observable<boolean>,
  banner: Observable<Banner>,
): Promise<void> {
  if (!flag.get()) return;
  let answer;
  try {
    answer = await httpClient.get(priceServerBase() + bannerPath, { timeoutMs: bannerTimeoutMs });
  } catch {
    return;
  }
  if (answer.status !== 200) {
    banner.set({ title: banner.get().title, url: bannerFailedUrl });
    return;
  }
  const next = bannerOf(decodeBody(answer.body, answer.contentType));
  if (next) banner.set(next);
}
