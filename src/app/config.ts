// Deployment settings of the push-notification project, fixed at build time.
import type { FirebaseOptions } from "../platform/notifications/types.ts";

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The five options, or null when the deployment left any of them unset. */
export function firebaseOptions(env: Env = import.meta.env): FirebaseOptions | null {
  const read = (name: string): string => {
    const value = env[`ZARDINA_FIREBASE_${name}`];
    return typeof value === "string" ? value.trim() : "";
  };
  const options: FirebaseOptions = {
    apiKey: read("API_KEY"),
    appId: read("APP_ID"),
    messagingSenderId: read("MESSAGING_SENDER_ID"),
    projectId: read("PROJECT_ID"),
    storageBucket: read("STORAGE_BUCKET"),
  };
  return Object.values(options).every((v) => v !== "") ? options : null;
}
