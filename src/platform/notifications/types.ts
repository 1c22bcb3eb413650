export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** The messaging service of an initialised push app. */
export interface Messaging {
  /** Asks the user for permission to show notifications; gives the platform's answer. */
  requestPermission(request: PermissionRequest): Promise<string>;
}

export interface PushService {
  /** Initialises the push app and gives its messaging service, or null when unsupported. */
  initializeApp(options: FirebaseOptions): Promise<Messaging | null>;
}
