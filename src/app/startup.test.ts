/*
 * Runs preparePush against hand-made push services and checks which outcome it settles on, then
 * checks how firebaseOptions turns deployment settings into options or null. A case supplies a
 * loader, the loader yields a service, and the service yields a messaging object or null, so a
 * failure or an endless wait can be placed at one stage while the stages before it succeed. The
 * timeout cases replace the clock, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  FirebaseOptions,
  Messaging,
  PermissionRequest,
  PushService,
} from "../platform/notifications/types.ts";
import { firebaseOptions } from "./config.ts";
import {
  PERMISSION_LIMIT_MS,
  PUSH_INIT_LIMIT_MS,
  preparePush,
  type PushOutcome,
} from "./startup.ts";

const options: FirebaseOptions = {
  apiKey: "key",
  appId: "1:2:web:3",
  messagingSenderId: "2",
  projectId: "zardina-test",
  storageBucket: "zardina-test.appspot.com",
};

/**
 * Never settles, so in a race against a timer the timer must win.
 */
const never = <T>() => new Promise<T>(() => {});

// The push service lies outside the machine: these stand in for its answers.
function service(init: PushService["initializeApp"]): PushService {
  return { initializeApp: init };
}
function messaging(answer: () => Promise<string>, asked: PermissionRequest[] = []): Messaging {
  return {
    requestPermission: (request) => {
      asked.push(request);
      return answer();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("preparePush", () => {
  it("initialises with the five options and asks alert, badge and sound only", async () => {
    const initialisedWith: FirebaseOptions[] = [];
    const asked: PermissionRequest[] = [];
    // A refusal still counts as answered: preparePush looks at whether the wait ended, not at what
    // the user chose.
    const outcome = await preparePush(options, async () =>
      service(async (o) => {
        initialisedWith.push(o);
        return messaging(async () => "denied", asked);
      }),
    );
    expect(outcome).toBe("answered");
    expect(initialisedWith).toEqual([options]);
    expect(asked).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
  });

  it("does not load the push service when the deployment set no options", async () => {
    const load = vi.fn(async () => service(async () => null));
    // A null from initializeApp would give "unsupported", so this outcome also shows that the
    // options were checked first.
    expect(await preparePush(null, load)).toBe("no-options");
    expect(load).not.toHaveBeenCalled();
  });

  it.each<{ name: string; load: () => Promise<PushService>; outcome: PushOutcome }>([
    {
      name: "the push library fails to load",
      load: () => Promise.reject(new Error("chunk failed")),
      outcome: "init-failed",
    },
    {
      name: "initialisation throws",
      load: async () => service(() => Promise.reject(new Error("bad options"))),
      outcome: "init-failed",
    },
    {
      name: "the browser cannot run messaging",
      load: async () => service(async () => null),
      outcome: "unsupported",
    },
    {
      name: "the permission request fails",
      load: async () =>
        service(async () => messaging(() => Promise.reject(new Error("not allowed")))),
      outcome: "permission-failed",
    },
  ])("still lets the app start when $name", async ({ load, outcome }) => {
    expect(await preparePush(options, load)).toBe(outcome);
  });

  it.each<{ name: string; load: () => Promise<PushService>; outcome: PushOutcome; ms: number }>([
    {
      name: "initialisation never ends",
      load: async () => service(never),
      outcome: "init-timeout",
      ms: PUSH_INIT_LIMIT_MS,
    },
    {
      name: "nobody answers the permission prompt",
      load: async () => service(async () => messaging(never)),
      outcome: "permission-timeout",
      ms: PERMISSION_LIMIT_MS,
    },
  ])("gives up waiting when $name", async ({ load, outcome, ms }) => {
    // The fake clock must be in place before preparePush starts, because its time limit calls
    // setTimeout on the way.
    vi.useFakeTimers();
    let result: PushOutcome | undefined;
    // Not awaited: the promise settles only when the clock is moved below, so waiting here would
    // hang.
    void preparePush(options, load).then((r) => (result = r));
    // The async form also lets pending promises run. Loading and initialising take no fake time,
    // so the permission limit starts at 0: still waiting at 9999 ms, given up at 10000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(outcome);
  });
});

describe("firebaseOptions", () => {
  // The spaces around the API key must be trimmed away; the other values have to match the options
  // above.
  const env = {
    ZARDINA_FIREBASE_API_KEY: " key ",
    ZARDINA_FIREBASE_APP_ID: "1:2:web:3",
    ZARDINA_FIREBASE_MESSAGING_SENDER_ID: "2",
    ZARDINA_FIREBASE_PROJECT_ID: "zardina-test",
    ZARDINA_FIREBASE_STORAGE_BUCKET: "zardina-test.appspot.com",
  };

  it("reads the five deployment settings", () => {
    expect(firebaseOptions(env)).toEqual({ ...options, apiKey: "key" });
  });

  // One gap is enough to give null, which preparePush turns into "no-options".
  it.each(Object.keys(env))("gives none when %s is missing or blank", (name) => {
    expect(firebaseOptions({ ...env, [name]: undefined })).toBeNull();
    expect(firebaseOptions({ ...env, [name]: "  " })).toBeNull();
  });
});
