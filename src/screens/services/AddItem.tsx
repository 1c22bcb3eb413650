// The add-item screen: the pharmacy's own item, typed (and its barcode
// scanned), saved into the sub-database that the calculator searches.
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useMessage } from "../../shell/messages.tsx";
import { asWritten, ScreenBar } from "../common/ScreenParts.tsx";
import { useAddItem, type AddItemField } from "./useAddItem.ts";
import { arabicFont, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/**
 * Describes one text input of the form. The list order is the order on screen, and a new entry
 * needs no new markup.
 */
interface FieldSpec {
  /**
   * Used as the React key, the test id, the name passed to model.edit and the key that reads the
   * current text from the hook's values, so it must match a value the hook returns. The entry
   * "barcodeController" also gets the scan button.
   */
  readonly field: AddItemField;
  readonly label: string;
  /**
   * Shown as the placeholder. The label is forced into its shrunk position, because otherwise it
   * would lie over an empty field and hide this text.
   */
  readonly hint: string;
  /**
   * Only suggests which on-screen keyboard to open; it does not restrict the input, so letters can
   * still reach model.edit through the price field.
   */
  readonly inputMode: "text" | "decimal" | "numeric";
}

// Labels and hints keep their spaces as written.
const fields: readonly FieldSpec[] = [
  {
    field: "nameController",
    label: "اسم الصنف انجليزي",
    hint: "English trade name",
    inputMode: "text",
  },
  {
    field: "arabicController",
    label: "اسم الصنف عربي",
    hint: "arabic trade name",
    inputMode: "text",
  },
  {
    field: "priceController",
    label: " السعر  ارقام انجليزي ",
    hint: "Price in English numbers",
    inputMode: "decimal",
  },
  {
    field: "barcodeController",
    label: "   ادخل الباركود  ",
    hint: " barcode",
    inputMode: "numeric",
  },
];

/**
 * Draws the form from the list above and leaves the work to the model: each keystroke goes to
 * model.edit, and the scan and save buttons start async calls whose promises are dropped with
 * void. The save button is disabled while saving is true, so a second tap cannot start another
 * save meanwhile.
 */
export function AddItem() {
  const showMessage = useMessage();
  // What remains after model and saving is the text of each input, looked up below by field name.
  const { model, saving, ...values } = useAddItem(showMessage);
  // The bar stays in place while the box under it scrolls; minHeight 0 lets that box become
  // shorter than its content, which overflowY needs inside a flex column.
  return (
    <>
      <ScreenBar title=" اضافة صنف جديد دواء/اكسسوار" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Typography
          component={Arabic}
          tag="p"
          data-testid="add-item-note"
          sx={{
            textAlign: "center",
            whiteSpace: "pre-wrap",
            fontWeight: 700,
            color: palette.red,
          }}
        >
          {" من فضلك أدخل البيانات بعناية حتى لا يتعطل التطبيق معك "}
        </Typography>
        {fields.map(({ field, label, hint, inputMode }) => (
          <TextField
            key={field}
            fullWidth
            label={<Arabic>{label}</Arabic>}
            placeholder={hint}
            value={values[field]}
            onChange={(e) => model.edit(field, e.target.value)}
            slotProps={{
              inputLabel: { shrink: true, sx: { whiteSpace: "pre", fontFamily: arabicFont } },
              htmlInput: { inputMode, "data-testid": field, dir: "auto" },
              input:
                field === "barcodeController"
                  ? {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton
                            aria-label="scan barcode"
                            edge="end"
                            onClick={() => void model._scanBarcode()}
                          >
                            <QrCodeScanner />
                          </IconButton>
                        </InputAdornment>
                      ),
                    }
                  : undefined,
            }}
          />
        ))}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void model.save()}
          sx={asWritten}
        >
          Save item to database
        </Button>
      </Box>
    </>
  );
}
