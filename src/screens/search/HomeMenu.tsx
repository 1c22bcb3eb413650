// The home menu: three rows of picture buttons, shown while the search text is empty.
import { ButtonBase } from "@mui/material";
import type { CSSProperties } from "react";
import { palette } from "../common/tokens.ts";

/**
 * Each string is at once the visible label, the React key, the data-menu value and what onPress
 * receives. MapSearchPage compares these exact strings to choose a screen, so rewording a label
 * means changing that comparison too.
 */
export type MenuButton =
  | "Favorites"
  | "Decreases"
  | "Prescription"
  | "Updates"
  | "Add +"
  | "Categories"
  | "Receipts"
  | "Prices";

/**
 * The nesting is the layout: each inner array is one row, drawn in this order.
 */
const rows: ReadonlyArray<ReadonlyArray<readonly [MenuButton, string]>> = [
  [
    ["Favorites", "assets/img/favourite.png"],
    ["Decreases", "assets/img/decrease.png"],
    ["Prescription", "assets/img/prescription.png"],
  ],
  [
    ["Updates", "assets/img/updates.png"],
    ["Add +", "assets/img/add-item.png"],
    ["Categories", "assets/img/categories.png"],
  ],
  [
    ["Receipts", "assets/img/receipt.png"],
    ["Prices", "assets/img/prices.png"],
  ],
];

// The services-menu buttons stand out in red.
const redLabels = new Set<MenuButton>(["Add +", "Receipts", "Prices"]);

const panel: CSSProperties = {
  margin: "8px",
  padding: "10px 4px",
  background: palette.paleBlue,
  border: `1.5px solid ${palette.blue}`,
  borderRadius: 12,
  display: "flex",
  flexDirection: "column",
  gap: 10,
};
/**
 * Spare width is shared equally around the buttons. In a row 300 pixels wide, three 96-pixel
 * buttons leave four gaps of 3, while the last row's two leave three gaps of 36.
 */
const row: CSSProperties = { display: "flex", justifyContent: "space-evenly" };

/**
 * Keeps no state and opens nothing itself; a press only hands its label up. The pictures have an
 * empty alt because the text beside them already names the button.
 */
export function HomeMenu({ onPress }: { onPress: (button: MenuButton) => void }) {
  return (
    <nav style={panel} data-testid="home-menu">
      {rows.map((buttons, i) => (
        <div key={i} style={row}>
          {buttons.map(([label, picture]) => (
            <ButtonBase
              key={label}
              onClick={() => onPress(label)}
              sx={{ flexDirection: "column", gap: "4px", width: 96, py: 1, borderRadius: 2 }}
              data-menu={label}
            >
              <img src={picture} alt="" width={20} height={20} />
              <span
                style={{
                  color: redLabels.has(label) ? palette.red : palette.blue,
                  fontWeight: 700,
                  fontSize: 13,
                }}
              >
                {label}
              </span>
            </ButtonBase>
          ))}
        </div>
      ))}
    </nav>
  );
}
