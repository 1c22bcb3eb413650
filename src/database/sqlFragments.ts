// The stored search settings are SQL-looking fragments; they never reach SQL
// as written. Each is recognised as one of a few fixed choices.

export type SearchColumn = "name" | "active" | "description" | "company";
export type SearchOrder = "name ASC" | "sold_times DESC";

/** Spaces (only U+0020) removed at both ends, as the stored fragments are written. */
export function trimSpaces(fragment: string | null | undefined): string {
  return (fragment ?? "").replace(/^ +| +$/g, "");
}

/** The searched column of a stored fragment; anything unknown is `name`. */
export function recogniseColumn(fragment: string | null | undefined): SearchColumn {
  const t = trimSpaces(fragment);
  return t === "active" || t === "description" || t === "company" ? t : "name";
}

/** True for a contains match ("%"); anything else is a prefix match. */
export function recognisePosition(fragment: string | null | undefined): "" | "%" {
  return trimSpaces(fragment) === "%" ? "%" : "";
}

/** The sort of a stored fragment; anything unknown is by name ascending. */
export function recogniseOrder(fragment: string | null | undefined): SearchOrder {
  return trimSpaces(fragment) === "ORDER BY sold_times DESC" ? "sold_times DESC" : "name ASC";
}
