// The prescription calculator: find drugs and own items by typing or scanning,
// tap to add, adjust quantities, read the total and save the sale.
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { BannerButton } from "../common/BannerButton.tsx";
import { DrugSearchField } from "../common/DrugSearchField.tsx";
import { ScreenBar } from "../common/ScreenParts.tsx";
import { VirtualList } from "../common/VirtualList.tsx";
import { DidYouMean } from "../common/DidYouMean.tsx";
import { CalculatorCard } from "./CalculatorCard.tsx";
import { TotalPanel } from "./TotalPanel.tsx";
import { PrescriptionTable } from "./PrescriptionTable.tsx";
import { ExpiredPackDialog } from "./ExpiredPackDialog.tsx";
import { useCalculate } from "./useCalculate.ts";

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
    expiredPack,
    label,
    drugs,
    online,
    banner,
    suggestions,
    quote,
  } = useCalculate(showMessage);

  return (
    <>
      <ScreenBar title="Calculate Prescription" subtitle={updateDateText} />
      <DrugSearchField
        label={label}
        value={searchText}
        testId="calc-search-field"
        onEnter={model.enter}
        centre
        onType={(text) => void model.type(text)}
        onTap={model.tapField}
        onScan={() => void model._scanBarcode()}
        onSettings={() => open("Settings", {})}
      />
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
            <DidYouMean shown={suggestions} onPick={model.tapResult} />
            {online && (
              <BannerButton
                title={banner.title}
                size="small"
                testId="calc-banner"
                onOpen={model.openBanner}
              />
            )}
            <TotalPanel
              runningTotal={runningTotal}
              saving={saving}
              onSave={() => void model.save()}
              onReload={model.reload}
              quote={quote}
            />
            <PrescriptionTable
              rows={rows}
              onIncrease={model.increaseQuantity}
              onDecrease={model.decreaseQuantity}
              onRemove={model.removeFromReceipt}
            />
          </>
        }
      />
      <ExpiredPackDialog waiting={expiredPack} onAnswer={model.answerExpiredPack} />
    </>
  );
}
