// One drug in full: its data, the two list marks, its price history and
// cheapest same medicine, ordering, error reports and its similars.
import { Box, Divider, Typography } from "@mui/material";
import { capitalize } from "../../common/format.ts";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { lineBreaks } from "../common/textShape.ts";
import { NetworkPicture } from "../common/NetworkPicture.tsx";
import { LoadingScreen, ScreenBar } from "../common/ScreenParts.tsx";
import { DrugActions, DrugFacts, ErrorReport, SimilarsSection } from "./MedicationParts.tsx";
import { PriceFacts } from "./PriceFacts.tsx";
import { useDrug } from "./useDrug.ts";
import { useDrugStock } from "./useDrugStock.ts";

/** Where the pharmacy keeps the drug's stock: the packs held and the nearest expiry. */
function DrugStock({ originalId }: { originalId: number }) {
  // This component is mounted only below the loading check in `Medication`, so the stock is not
  // asked for while the drug is still being read.
  const stock = useDrugStock(originalId);
  // Without a stock answer the box is left out altogether, padding included; an empty `nearest`
  // drops only the expiry line below it.
  if (!stock) return null;
  return (
    <Box data-testid="drug-stock" sx={{ px: 2, py: 1, fontWeight: 700 }}>
      <Box>{stock.held}</Box>
      {stock.nearest !== "" && <Box sx={{ fontWeight: 400 }}>{stock.nearest}</Box>}
    </Box>
  );
}

/**
 * `useDrug` supplies the drug, its marks, its similars and the report text; the stock and the
 * price facts are fetched by their own components from the same `originalId`, so each can appear
 * later without holding up the rest.
 */
export function Medication({ originalId }: { originalId: number }) {
  const { open } = useNavigation();
  const showMessage = useMessage();
  const screen = useDrug(originalId);
  const { model, isOnline, isLoading, drug } = screen;

  const sendReport = () => {
    // The model refuses a text under two characters or the "-1" of a cancelled scan, and then
    // nothing is shown and the field keeps its text. On true the model has already emptied the
    // field.
    if (model.sendReport()) showMessage("Report Sent Succefully, Thanks", 3000);
  };

  // Every hook has to stay above this return, since React needs the same hooks in the same order
  // on each render. The flag also drops when the read fails or finds no drug; the screen then
  // shows the empty texts of `emptyDrug`.
  if (isLoading) return <LoadingScreen />;

  // The handlers discard the model's promises: what a toggle or a scan changes comes back as a
  // state patch that draws the screen again. The similars are read after the drug, so their
  // section may fill once the rest is already visible.
  return (
    <>
      <ScreenBar title={capitalize(drug.name)} />
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden", width: "100%" }}>
        <NetworkPicture src={drug.img} online={isOnline} gapAbove={30} />
        <DrugActions
          onOrder={() => void model.orderDrug()}
          onSimilars={() => open("Similars", { originalId })}
        />
        <Divider />
        <DrugFacts
          drug={drug}
          priceText={screen.priceText}
          dateUpdatedText={screen.dateUpdatedText}
          isFavorite={screen.isFavorite}
          isInShortages={screen.isInShortages}
          onToggleFavorite={() => void model.toggleFavorite()}
          onToggleShortage={() => void model.toggleShortage()}
        />
        <DrugStock originalId={originalId} />
        <PriceFacts
          originalId={originalId}
          onOpen={(id) => open("Medication", { originalId: id })}
        />
        <Typography
          data-testid="pharmacology"
          lang="en"
          sx={{ fontSize: 20, px: 2, py: 1.5, whiteSpace: "pre-line", hyphens: "auto" }}
        >
          {lineBreaks(drug.pharmacology)}
        </Typography>
        <ErrorReport
          text={screen.reportText}
          onText={model.setReportText}
          onScan={() => void model._scanBarcode()}
          onSend={sendReport}
        />
        <SimilarsSection
          rows={screen.similarRows}
          onOpen={(id) => open("Medication", { originalId: id })}
        />
        <Box sx={{ height: 50 }} />
      </Box>
    </>
  );
}
