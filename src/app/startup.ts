// The start-up sequence before the first screen. The push service lies outside
// the app: whatever it does (missing options, failure, a permission prompt
// nobody answers), the first screen still appears.
import type { FirebaseOptions, PushService } from "../platform/notifications/types.ts";
import { FirebaseApi } from "./FirebaseApi.ts";

/** How long start-up waits for the push app and then for the permission answer. */
export const PUSH_INIT_LIMIT_MS = 5_000;
export const PERMISSION_LIMIT_MS = 10_000;

export type PushOutcome =
  | "no-options"
  | "unsupported"
  | "init-failed"
  | "init-timeout"
  | "answered"
  | "permission-failed"
  | "permission-timeout";

const timedOut = Symbol("timed out");

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Initialises the push app and asks for notification permission; never rejects. */
export async function preparePush(
  options: FirebaseOptions | null,
  loadPushService: () => Promise<PushService>,
  limits = { initMs: PUSH_INIT_LIMIT_MS, permissionMs: PERMISSION_LIMIT_MS },
): Promise<PushOutcome> {
  // Without a configured project no notification can ever arrive: asking would only nag.
  if (!options) return "no-options";
  let messaging;
  try {
    const started = within(
      loadPushService().then((service) => service.initializeApp(options)),
      limits.initMs,
    );
    messaging = await started;
  } catch {
    return "init-failed";
  }
  if (messaging === timedOut) return "init-timeout";
  if (messaging === null) return "unsupported";
  try {
    const answer = await within(
      new FirebaseApi(messaging).initNotifications(),
      limits.permissionMs,
    );
    return answer === timedOut ? "permission-timeout" : "answered";
  } catch {
    return "permission-failed";
  }
}
