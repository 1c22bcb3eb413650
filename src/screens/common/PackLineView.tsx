// The line of a scanned pack: expiry, batch and serial, and a flag when the
// pack has expired or expires soon.
import type { CSSProperties } from "react";
import type { PackCode } from "../../common/gs1.ts";
import { packLine } from "./packLine.ts";
import { palette } from "./tokens.ts";

const lineStyle: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  columnGap: 12,
  rowGap: 2,
  fontSize: 14,
  color: palette.ink,
};
/**
 * The part common to both flags; expiredFlag and soonFlag each spread it and add only their
 * colours.
 */
const flag: CSSProperties = { fontWeight: 700, borderRadius: 4, padding: "1px 6px" };
const expiredFlag: CSSProperties = { ...flag, color: palette.white, background: palette.red };
const soonFlag: CSSProperties = { ...flag, color: palette.black, background: palette.amber };

/**
 * The caller's style is spread after lineStyle, so it wins property by property. Each part's text
 * is also its React key, so the parts of one line must differ. Without a state no flag is drawn; a
 * kind other than "expired" gets the amber one.
 */
export function PackLineView({ pack, style }: { pack: PackCode; style?: CSSProperties }) {
  const { parts, state } = packLine(pack);
  return (
    <div data-testid="pack-line" style={{ ...lineStyle, ...style }}>
      {parts.map((part) => (
        <span key={part}>{part}</span>
      ))}
      {state && (
        <span
          data-testid="pack-expiry"
          data-state={state.kind}
          style={state.kind === "expired" ? expiredFlag : soonFlag}
        >
          {state.text}
        </span>
      )}
    </div>
  );
}
