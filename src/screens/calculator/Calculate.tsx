// The prescription calculator: find drugs and own items by typing or scanning,
// tap to add, adjust quantities, read the total and save the sale.
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Save from "@mui/icons-material/Save";
import Tune from "@mui/icons-material/Tune";
import { Box, Button, IconButton, InputAdornment, TextField } from "@mui/material";
import type { CSSProperties } from "react";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { asWritten, ScreenBar } from "../common/ScreenParts.tsx";
import { VirtualList } from "../common/VirtualList.tsx";
import { CalculatorCard } from "./CalculatorCard.tsx";
import { PrescriptionTable } from "./PrescriptionTable.tsx";
import { totalDueText } from "./prescription.ts";
import { useCalculate } from "./useCalculate.ts";
import { palette } from "../common/tokens.ts";

const bannerStyle: CSSProperties = {
  display: "block",
  width: "100%",
  textAlign: "center",
  color: palette.alertRed,
  fontWeight: 700,
  fontSize: 18,
  padding: "6px 12px",
  background: "none",
  border: "none",
  cursor: "pointer",
  fontFamily: "inherit",
};

export function Calculate() {
  const { open } = useNavigation();
  const showMessage = useMessage();
  const {
    model,
    searchText,
    rows,
    runningTotal,
    updateDateText,
    saving,
    label,
    drugs,
    online,
    banner,
  } = useCalculate(showMessage);

  return (
    <>
      <ScreenBar title="Calculate Prescription" subtitle={updateDateText} />
      <Box sx={{ flex: "none", p: "14px 10px 6px" }}>
        <TextField
          fullWidth
          autoFocus
          label={label}
          value={searchText}
          onChange={(e) => model.type(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              onClick: model.tapField,
              "data-testid": "calc-search-field",
              dir: "auto",
              style: { textAlign: "center" },
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="scan barcode" onClick={() => void model._scanBarcode()}>
                    <QrCodeScanner />
                  </IconButton>
                  <IconButton
                    aria-label="search settings"
                    edge="end"
                    onClick={() => open("Settings", {})}
                  >
                    <Tune />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {/* One scrolling page: the results drawn as they come into view, then the rest under them. */}
      <VirtualList
        data-testid="calc-results"
        items={drugs}
        // id is the row number within its table; a drug and an own item may share one.
        itemKey={(row) => `${row.cosmo}-${String(row.rowId)}`}
        estimatedHeight={92}
        renderItem={(row) => (
          <div style={{ padding: "4px 0" }}>
            <CalculatorCard row={row} onAdd={model.tapResult} onDelete={model.deleteOwnItem} />
          </div>
        )}
        footer={
          <>
            {online && (
              <button
                type="button"
                style={bannerStyle}
                data-testid="calc-banner"
                onClick={model.openBanner}
              >
                {banner.title}
              </button>
            )}
            <Box
              sx={{
                m: 1,
                p: 1.5,
                background: palette.paleGreen,
                border: `1px solid ${palette.green}`,
                borderRadius: 2,
                display: "flex",
                flexDirection: "column",
                gap: 1,
              }}
            >
              <Box
                data-testid="total-due"
                sx={{
                  fontWeight: 700,
                  fontSize: 20,
                  textAlign: "center",
                  color: palette.darkGreen,
                }}
              >
                {totalDueText(runningTotal)}
              </Box>
              <Box sx={{ display: "flex", gap: 1 }}>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<Save />}
                  disabled={saving}
                  onClick={() => void model.save()}
                  sx={asWritten}
                >
                  Save
                </Button>
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<Refresh />}
                  onClick={model.reload}
                  sx={asWritten}
                >
                  Reload
                </Button>
              </Box>
            </Box>
            <PrescriptionTable
              rows={rows}
              onIncrease={model.increaseQuantity}
              onDecrease={model.decreaseQuantity}
              onRemove={model.removeFromReceipt}
            />
          </>
        }
      />
    </>
  );
}
