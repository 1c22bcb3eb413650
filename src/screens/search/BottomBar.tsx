// The curved bottom bar: three white icons on blue, the selected one raised in
// a bubble that glides to the tapped icon.
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { ButtonBase } from "@mui/material";
import { useState, type CSSProperties, type ReactElement } from "react";

export type BottomIcon = "calculator" | "information" | "settings";

const icons: ReadonlyArray<readonly [BottomIcon, ReactElement]> = [
  ["calculator", <CalculateOutlined key="c" />],
  ["information", <InfoOutlined key="i" />],
  ["settings", <SettingsOutlined key="s" />],
];

const blue = "#1565c0";
const height = 75;
const barHeight = 56;
const bubble = 52;

const ground: CSSProperties = {
  position: "relative",
  flex: "none",
  height,
  background: "#ffffff",
  overflow: "hidden",
};
const bar: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: barHeight,
  background: blue,
  borderRadius: "14px 14px 0 0",
};

export function BottomBar({ onOpen }: { onOpen: (icon: BottomIcon) => void }) {
  const [selected, setSelected] = useState(0);
  const tap = (index: number, icon: BottomIcon) => {
    setSelected(index);
    // The screen opens once the bubble has arrived; a later tap does not undo it.
    setTimeout(() => onOpen(icon), 200);
  };
  const slot = 100 / icons.length;
  return (
    <div style={ground} data-testid="bottom-bar">
      <div style={bar} />
      {/* The white ring around the bubble reads as the bar's curve. */}
      <div
        aria-hidden
        style={{
          position: "absolute",
          top: 0,
          left: `${slot * selected + slot / 2}%`,
          width: bubble + 12,
          height: bubble + 12,
          marginLeft: -(bubble + 12) / 2,
          borderRadius: "50%",
          background: "#ffffff",
          transition: "left 150ms ease-out",
        }}
      />
      <div
        aria-hidden
        style={{
          position: "absolute",
          top: 6,
          left: `${slot * selected + slot / 2}%`,
          width: bubble,
          height: bubble,
          marginLeft: -bubble / 2,
          borderRadius: "50%",
          background: blue,
          transition: "left 150ms ease-out",
        }}
      />
      <div style={{ position: "absolute", inset: 0, display: "flex" }}>
        {icons.map(([name, icon], index) => (
          <ButtonBase
            key={name}
            aria-label={name}
            data-bottom={name}
            data-selected={index === selected ? "true" : "false"}
            onClick={() => tap(index, name)}
            sx={{
              flex: 1,
              color: "#ffffff",
              alignItems: "flex-start",
              pt: index === selected ? "20px" : "36px",
              transition: "padding-top 150ms ease-out",
            }}
          >
            {icon}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
