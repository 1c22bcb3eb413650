// Online flags set by the connectivity check. The two process-wide ones start
// false: nothing that needs the network shows as working until a check says so.
import { networkInfo } from "#platform/network";
import { observable, type Observable } from "../common/observable.ts";

export const searchScreenOnline: Observable<boolean> = observable(false);
export const calculatorOnline: Observable<boolean> = observable(false);

/**
 * Mobile, Wi-Fi or other sets true; none sets false; any other kind or a
 * failed query leaves it. Gives true exactly when this check set the flag true.
 */
export async function checkConnectivity(flag: Observable<boolean>): Promise<boolean> {
  let kind: string;
  try {
    kind = await networkInfo.connectionKind();
  } catch {
    return false;
  }
  if (kind === "mobile" || kind === "wifi" || kind === "other") {
    flag.set(true);
    return true;
  }
  if (kind === "none") flag.set(false);
  return false;
}
