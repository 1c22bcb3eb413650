import type { Messaging, PermissionRequest } from "../platform/notifications/types.ts";

const permissionAsked: PermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export class FirebaseApi {
  constructor(private readonly _firebaseMessaging: Messaging) {}

  /** Asks for permission to show notifications; the answer is not used. */
  async initNotifications(): Promise<void> {
    await this._firebaseMessaging.requestPermission(permissionAsked);
  }
}
