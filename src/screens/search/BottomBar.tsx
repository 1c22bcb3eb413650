// The curved bottom bar: three white icons on blue, the selected one raised in
// a bubble that glides to the tapped icon, the bar's edge curving round it.
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import { ButtonBase } from "@mui/material";
import { useState, type CSSProperties, type ReactElement } from "react";
import { palette } from "../common/tokens.ts";
import { useMessagesAbove } from "../../shell/messages.tsx";

export type BottomIcon = "calculator" | "information" | "settings";

const icons: ReadonlyArray<readonly [BottomIcon, ReactElement]> = [
  ["calculator", <CalculateOutlined key="c" />],
  ["information", <InfoOutlined key="i" />],
  ["settings", <SettingsOutlined key="s" />],
];

const blue = palette.blue;
const height = 75;
const barHeight = 56;
const bubble = 52;
// The bubble's centre lies this far below the bar's top edge.
const bubbleTop = 6;
const notchWidth = 110;
const centreX = notchWidth / 2;
const depth = bubbleTop + bubble - (height - barHeight) + 8;
// The bar's top edge dips around the bubble in one smooth curve.
const notchPath =
  `M0 0 H8 C${centreX - 30} 0 ${centreX - 34} ${depth} ${centreX} ${depth} ` +
  `C${centreX + 34} ${depth} ${centreX + 30} 0 ${notchWidth - 8} 0 ` +
  `H${notchWidth} V${barHeight} H0 Z`;

const ground: CSSProperties = {
  position: "relative",
  flex: "none",
  height,
  background: palette.white,
  overflow: "hidden",
};
const ease = "150ms ease-out";

export function BottomBar({ onOpen }: { onOpen: (icon: BottomIcon) => void }) {
  const [selected, setSelected] = useState(0);
  useMessagesAbove(height);
  const tap = (index: number, icon: BottomIcon) => {
    setSelected(index);
    // The screen opens once the bubble has arrived; a later tap does not undo it.
    setTimeout(() => onOpen(icon), 200);
  };
  const slot = 100 / icons.length;
  const centre = `${slot * selected + slot / 2}%`;
  return (
    <div style={ground} data-testid="bottom-bar">
      {/* Twice the bar's width, its notch in the middle, slid under the selected icon. */}
      <div
        aria-hidden
        data-testid="bottom-bar-shape"
        style={{
          position: "absolute",
          bottom: 0,
          height: barHeight,
          width: "200%",
          left: `calc(${centre} - 100%)`,
          display: "flex",
          transition: `left ${ease}`,
        }}
      >
        <div style={{ flex: 1, background: blue, marginRight: -1 }} />
        <svg width={notchWidth} height={barHeight} viewBox={`0 0 ${notchWidth} ${barHeight}`}>
          <path d={notchPath} fill={blue} />
        </svg>
        <div style={{ flex: 1, background: blue, marginLeft: -1 }} />
      </div>
      <div
        aria-hidden
        data-testid="bottom-bubble"
        style={{
          position: "absolute",
          top: bubbleTop,
          left: centre,
          width: bubble,
          height: bubble,
          marginLeft: -bubble / 2,
          borderRadius: "50%",
          background: blue,
          transition: `left ${ease}`,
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
              color: palette.white,
              alignItems: "flex-start",
              pt: index === selected ? "20px" : "36px",
              transition: `padding-top ${ease}`,
            }}
          >
            {icon}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
