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
