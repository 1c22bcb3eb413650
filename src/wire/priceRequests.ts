// The price server's requests as the app sends them and the server reads
// them: each path and each body field name written once, for both sides.

export const pricePaths = {
  banner: "/api_dr88g/api.php",
  /** New-barcode and error reports. */
  index: "/api_dr88g/index.php",
  /** Sold items, the update download, the price-increase pages and sale transactions. */
  serverz: "/api_dr88g/serverz.php",
  /** One drug's recorded price changes (GET, `?id=`). */
  history: "/api_dr88g/history.php",
  /** The order page (GET `?id=`, opened in the browser) and the order it sends (POST). */
  order: "/aorder.php",
} as const;

/** The body fields of each form request, in the order the app sends them. */
export const priceFields = {
  newBarcode: { barcode: "saveNewBarcode", name: "nameBarcode" },
  errorReport: { id: "id", text: "reportFromNewAppVersion" },
  soldItem: { id: "flutter_sold" },
  saleTransaction: { id: "flutterSaleTransaction" },
  update: { update: "flutterUpdatePrices", color: "color" },
  increases: { offset: "lastpricesForFlutter" },
} as const;

/** The update download's two fields carry fixed values. */
export const updateValues = { update: "1", color: "red" } as const;

/** The query field of the history and the order page. */
export const idQuery = "id";
