// The calculator's Share and Print buttons and the print dialog: the receipt
// as it will print, the paper, the page's print and, where the browser reaches
// receipt printers, a direct print.
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ToggleButton,
  ToggleButtonGroup,
} from "@mui/material";
import type { ChosenPrinter, PrinterLink } from "../../platform/receiptPrinter/types.ts";
import { asWritten } from "../common/ScreenParts.tsx";
import { useMessage } from "../../shell/messages.tsx";
import type { PaperWidth } from "../../documents/escpos.ts";
import { ReceiptPreview, ReceiptPrint } from "./ReceiptPrint.tsx";
import { useQuoteButtons, type QuoteSource } from "./useQuoteButtons.ts";

/**
 * Typed over every PrinterLink, so a new kind of link does not compile until it has a name here.
 */
const linkNames: Readonly<Record<PrinterLink, string>> = { usb: "USB", serial: "serial" };

/**
 * With a chosen USB printer named "Till", the usb button reads "Receipt printer: Till" and the
 * serial one "Receipt printer (serial)".
 */
function directLabel(link: PrinterLink, chosen: ChosenPrinter | null): string {
  // With no printer chosen this compares undefined with the link and comes out false. When true,
  // it also tells the compiler that chosen is not null in the line below.
  const known = chosen?.link === link;
  // A chosen printer with a missing or empty name falls back to the kind of link.
  return known && chosen.name
    ? `Receipt printer: ${chosen.name}`
    : `Receipt printer (${linkNames[link]})`;
}

/**
 * Both buttons pass the source to the model. Print leads to a quote in "printing", and the dialog
 * exists just while that is set, so the preview and the printed block always have a quote and show
 * the same one on the same paper.
 */
export function QuoteButtons({ source }: { source: QuoteSource }) {
  // While busy, Share, Print and the direct printer buttons are disabled; Close and "Print page"
  // are not. An empty list of links leaves no direct buttons.
  const { model, printing, paper, links, chosen, busy } = useQuoteButtons(useMessage());
  // ReceiptPrint sits inside the condition on purpose: its style sheet hides the rest of the page
  // in print, and must go when the dialog closes. The paper toggle reports null when the selected
  // width is pressed again; the check on value ignores that, so one width stays selected.
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, mt: 1 }}>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<ShareIcon />}
          disabled={busy}
          onClick={() => void model.share(source)}
          sx={asWritten}
        >
          Share
        </Button>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<PrintIcon />}
          disabled={busy}
          onClick={() => void model.openPrint(source)}
          sx={asWritten}
        >
          Print
        </Button>
      </Box>
      {printing && (
        <Dialog open onClose={model.closePrint} fullWidth maxWidth="xs" scroll="paper">
          <DialogTitle>Print receipt</DialogTitle>
          <DialogContent dividers sx={{ px: 1 }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={paper}
              onChange={(_, value: PaperWidth | null) => value && model.setPaper(value)}
              sx={{ mb: 1.5 }}
            >
              <ToggleButton value={58} sx={asWritten}>
                58 mm
              </ToggleButton>
              <ToggleButton value={80} sx={asWritten}>
                80 mm
              </ToggleButton>
            </ToggleButtonGroup>
            <ReceiptPreview quote={printing} paper={paper} />
          </DialogContent>
          <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
            {links.map((link) => (
              <Button
                key={link}
                disabled={busy}
                onClick={() => void model.printDirect(link)}
                sx={asWritten}
              >
                {directLabel(link, chosen)}
              </Button>
            ))}
            <Button onClick={model.closePrint} sx={asWritten}>
              Close
            </Button>
            <Button variant="contained" onClick={model.printPage} sx={asWritten}>
              Print page
            </Button>
          </DialogActions>
          <ReceiptPrint quote={printing} paper={paper} />
        </Dialog>
      )}
    </>
  );
}
