// The app's palette: the theme, every screen, the shell, the camera page and
// the quote drawing take their colours from here. Several are dark enough for
// 4.5:1 on their grounds on purpose; a lighter shade breaks that.

export const palette = {
  /** The app bar, the theme's primary and the blue controls, borders and icons. */
  blue: "#1565c0",
  /** Drug names in tables, service names. */
  darkBlue: "#0d47a1",
  /** The names on the drug cards and use tiles. */
  navy: "#0d2c6b",
  /** Prices, sold counts and active ingredients. */
  red: "#c62828",
  /** Banner texts, table prices and warnings. */
  alertRed: "#d32f2f",
  /** The favorites count of a stored list. */
  deepRed: "#b71c1c",
  green: "#2e7d32",
  darkGreen: "#1b5e20",
  teal: "#00695c",
  cyan: "#00838f",
  purple: "#6a1b9a",
  /** Orange dark enough for 4.5:1 under white text. */
  orange: "#b45000",
  /** The flag of a pack that expires soon, under black text. */
  amber: "#ffb300",
  paleGreen: "#e8f5e9",
  palePink: "#fce4ec",
  paleBlue: "#e3f2fd",
  paleCyan: "#e1f5fe",
  lightBlue: "#90caf9",
  white: "#ffffff",
  black: "#000000",
  /** The body text of a card. */
  ink: "#212121",
  /** Arabic names and unit lines. */
  text: "#424242",
  charcoal: "#333333",
  darkGrey: "#555555",
  /** Dates on the cards. */
  grey: "#616161",
  /** The struck-through old price, dark enough for 4.5:1 on white. */
  oldPrice: "#6e6e6e",
  /** Table borders. */
  rule: "#bdbdbd",
  faintRule: "#eeeeee",
  /** The ground of a picture still loading. */
  pictureGround: "#f2f2f2",
  /** The app notices' strip and its rule. */
  noticeGround: "#323232",
  noticeRule: "#4a4a4a",
  /** The border of the receipt's preview sheet. */
  paperEdge: "#bbbbbb",
  /** The camera page: the sweeping scan line, the frame, the shade around it and the controls' bar. */
  scanLine: "#ff6666",
  cameraFrame: "rgba(255,255,255,0.8)",
  cameraShade: "rgba(0,0,0,0.35)",
  cameraBar: "rgba(0,0,0,0.45)",
  /** A control that cannot be used, on the camera's dark ground. */
  disabledOnDark: "rgba(255,255,255,0.35)",
} as const;

export const shadows = {
  card: "0 1px 3px rgba(0,0,0,0.18)",
  tile: "0 1px 2px rgba(0,0,0,0.15)",
} as const;
