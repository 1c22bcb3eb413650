// The preference keys of the app and what each holds at first start.

export const updateDate = "updateDate";
export const unitsDefault = "unitsDefault";
export const decreases = "decreases";
export const favorites = "favorites";
export const _searchField = "_searchField";
export const _field = "_field";
export const _positionMode = "_positionMode";
export const _position = "_position";
export const _sortingMode = "_sortingMode";
export const _order = "_order";

/** The six search keys with their first-start values (note the single spaces). */
export const searchDefaults = {
  _sortingMode: " ORDER BY name ASC ",
  _order: "Alphabetical",
  _searchField: " name ",
  _field: "Trade Name",
  _positionMode: "",
  _position: "Starting",
} as const;

export const unitsDefaultValue = 1;

// Kept beside the keys above, never among them: set on the settings screen for
// what leaves the phone (the quote picture and the printed receipt).
/** The pharmacy's name at the head of a quote; absent or "" leaves the heading out. */
export const pharmacyName = "pharmacyName";
/** The receipt printer's paper, 58 or 80 (millimetres); absent reads as 58. */
export const receiptPaper = "receiptPaper";
/** Where an earlier release kept the calculator's open prescription (JSON); it is moved to the database once read. */
export const openPrescription = "openPrescription";
