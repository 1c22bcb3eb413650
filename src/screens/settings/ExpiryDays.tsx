// The two numbers of days the stock's near expiry warns within.
import { Box, TextField } from "@mui/material";
import { typedDays, useExpiryDays } from "./useExpiryDays.ts";

export function ExpiryDays() {
  const { model, near, later } = useExpiryDays();
  // The field shows the text as typed, not the parsed number, so an emptied or half-typed value
  // such as "12a" stays visible, marked as an error. Each change goes to model.set, which stores
  // only text that typedDays accepts.
  const field = (label: string, value: string, which: "near" | "later") => (
    <TextField
      size="small"
      label={label}
      value={value}
      error={typedDays(value) === null}
      onChange={(e) => void model.set(which, e.target.value)}
      slotProps={{
        htmlInput: { inputMode: "numeric", "data-testid": `expiry-days-${which}`, maxLength: 4 },
      }}
      sx={{ width: 150 }}
    />
  );
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
      {field("First, within days", near, "near")}
      {field("Then within days", later, "later")}
    </Box>
  );
}
