/** The CSS variable that holds the height of the app's notice strip; every page ends above it. */
export const NOTICES_SPACE = "--zardina-notices";

/** The CSS variable that holds the height of the top page's bottom bar, when it has one. */
export const BOTTOM_BAR_SPACE = "--zardina-bottom-bar";
