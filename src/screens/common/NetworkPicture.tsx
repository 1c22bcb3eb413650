// A drug picture from the network: only http(s) addresses, only while the
// screen's connectivity check found a network.
import { Box, CircularProgress } from "@mui/material";
import { useState } from "react";
import { pictureAddress } from "./drugText.ts";
import { palette } from "./tokens.ts";

/** While loading: a pale box with a small spinner. On failure: nothing, as when offline. */
export function NetworkPicture({
  src,
  online,
  gapAbove = 0,
}: {
  src: string;
  online: boolean;
  gapAbove?: number;
}) {
  const address = pictureAddress(src);
  if (!online || address === null) return null;
  return <LoadingPicture key={address} address={address} gapAbove={gapAbove} />;
}

function LoadingPicture({ address, gapAbove }: { address: string; gapAbove: number }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <Box
      data-testid="drug-picture"
      data-state={state}
      sx={{
        mt: `${gapAbove}px`,
        mx: "auto",
        width: 200,
        height: 150,
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "12px",
        bgcolor: state === "loading" ? palette.pictureGround : "transparent",
      }}
    >
      {state === "loading" && <CircularProgress size={24} />}
      <img
        src={address}
        alt=""
        onLoad={() => setState("shown")}
        onError={() => setState("failed")}
        style={{
          position: state === "loading" ? "absolute" : "static",
          opacity: state === "loading" ? 0 : 1,
          // Scaled to fit the box, larger or smaller, never cropped.
          width: 200,
          height: 150,
          objectFit: "contain",
          borderRadius: 12,
          display: "block",
        }}
      />
    </Box>
  );
}
