// The headers of the app's own files: a Content-Security-Policy that lets the
// app do what it does and nothing else, and no framing. Workers take their
// policy from their own script's answer, so every file carries it.

export interface AppOrigins {
  /** Other origins the app fetches from (a price server built in elsewhere). */
  readonly connect?: readonly string[];
  /** Where drug pictures come from; any https host when none is named. */
  readonly pictures?: readonly string[];
}

export function appSecurityPolicy(origins: AppOrigins = {}): string {
  const pictures = origins.pictures?.length ? origins.pictures : ["https:"];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // The SQLite engine and the barcode reader are WebAssembly, served from here.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    // The component library writes its styles at run time.
    ["style-src", "'self'", "'unsafe-inline'"],
    // Pictures of the list; canvases and shared pictures as data and blob URLs.
    ["img-src", "'self'", "data:", "blob:", ...pictures],
    ["font-src", "'self'"],
    // The price server, and Firebase's messaging services when it is configured.
    ["connect-src", "'self'", ...(origins.connect ?? []), "https://*.googleapis.com"],
    ["media-src", "'self'", "blob:", "mediastream:"],
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

export function appHeaders(origins: AppOrigins = {}): Record<string, string> {
  return {
    "content-security-policy": appSecurityPolicy(origins),
    "x-frame-options": "DENY",
    "referrer-policy": "strict-origin-when-cross-origin",
    // The camera for the scanner, USB and serial for a receipt printer: the app itself only.
    "permissions-policy":
      "camera=(self), usb=(self), serial=(self), microphone=(), geolocation=(), payment=()",
  };
}
