/** The CSS variable that holds the height of the app's notice strip; every page ends above it. */
export const NOTICES_SPACE = "--zardina-notices";
