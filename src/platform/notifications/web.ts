// Firebase Cloud Messaging in the browser: the push app, its messaging service
// when the browser can run it, and the browser's own notification permission.
import { initializeApp } from "firebase/app";
import { getMessaging, isSupported, type Messaging as FirebaseMessaging } from "firebase/messaging";
import type { Messaging, PushService } from "./types.ts";

class WebMessaging implements Messaging {
  constructor(readonly firebase: FirebaseMessaging) {}

  // The browser has no badge/sound/alert choices: one permission covers them all.
  async requestPermission(): Promise<string> {
    return Notification.requestPermission();
  }
}

export const pushService = {
  async initializeApp(options) {
    const app = initializeApp({ ...options });
    if (!(await isSupported())) return null;
    return new WebMessaging(getMessaging(app));
  },
} satisfies PushService;
