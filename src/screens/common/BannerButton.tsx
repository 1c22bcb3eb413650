// The banner of the search and calculator screens: its title in red bold
// type, centred; a tap opens its address.
import type { CSSProperties } from "react";
import { palette } from "./tokens.ts";

const base: CSSProperties = {
  display: "block",
  width: "100%",
  textAlign: "center",
  color: palette.alertRed,
  fontWeight: 700,
  background: "none",
  border: "none",
  cursor: "pointer",
  fontFamily: "inherit",
};
const looks = {
  /** The search screen's, above the menu. */
  large: { ...base, fontSize: 22, padding: "8px 12px" },
  /** The calculator's, under its results. */
  small: { ...base, fontSize: 18, padding: "6px 12px" },
} satisfies Record<string, CSSProperties>;

export function BannerButton(props: {
  title: string;
  size: keyof typeof looks;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      style={looks[props.size]}
      data-testid={props.testId}
      onClick={props.onOpen}
    >
      {props.title}
    </button>
  );
}
