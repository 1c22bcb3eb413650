// The data of the add-item screen: four typed fields and the save of the
// pharmacy's own item into the sub-database.
import { barcodeScanner } from "#platform/scanner";
import { asciiDigits, isReadablePrice } from "../../common/typedNumber.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import type { BarcodeScanner } from "../../platform/scanner/types.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

export const savedMessage = "تم اضافة الصنف لقاعدة البيانات بنجاح";
export const incompleteMessage = "     من فضلك ادخل البيانات كاملة و صحيحة";
/** The insert failed: the fields keep what was typed so it can be saved again. */
export const notSavedMessage = "لم يتم حفظ الصنف، حاول مرة أخرى / The item was not saved";

export interface AddItemState {
  readonly nameController: string;
  readonly arabicController: string;
  readonly priceController: string;
  readonly barcodeController: string;
  /** True while a save waits for its row to be stored. */
  readonly saving: boolean;
}

export type AddItemField = Exclude<keyof AddItemState, "saving">;

const lowest = 100000;
const span = 9900000;
/** Draws before giving up on finding an unused id; with millions free, one is almost always enough. */
const maxDraws = 20;

export interface AddItemDeps {
  readonly scanner: BarcodeScanner;
  /** A uniform draw from [0, 1). */
  readonly random: () => number;
}

const platformDeps: AddItemDeps = { scanner: barcodeScanner, random: Math.random };

const empty = {
  nameController: "",
  arabicController: "",
  priceController: "",
  barcodeController: "",
} as const;

/** Names longer than 4 characters each and a price the calculator can read (never empty). */
export function isComplete(s: AddItemState): boolean {
  return (
    s.nameController.length > 4 &&
    s.arabicController.length > 4 &&
    isReadablePrice(s.priceController)
  );
}

export function addItemModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: AddItemDeps = platformDeps,
) {
  const db = new DatabaseHelper();
  const state = screenState<AddItemState>({ ...empty, saving: false });

  /** 100000 plus a uniform draw below 9900000. */
  const generateRandomOriginalID = () => lowest + Math.floor(deps.random() * span);

  /** A drawn id that no drug and no own item has yet. */
  const unusedOriginalID = async () => {
    for (let i = 1; ; i++) {
      const id = generateRandomOriginalID();
      if (i === maxDraws || !(await db.isOriginalIdUsed(id))) return id;
    }
  };

  /** Stores the item and clears the fields once the row is there; false when it was not stored. */
  const saveNewItemToDB = async (): Promise<boolean> => {
    const s = state.get();
    state.patch({ saving: true });
    const outcome = await calls.run("add item", async () => {
      const id = await unusedOriginalID();
      // Digits from an Arabic keyboard are stored as the ASCII number they mean.
      const price = asciiDigits(s.priceController);
      await db.insertSingleToCosmo(
        id,
        s.nameController,
        s.arabicController,
        price,
        s.barcodeController,
      );
    });
    if (outcome === "failed") {
      if (calls.isOpen()) state.patch({ saving: false });
      return false;
    }
    if (outcome === "applied") state.patch({ ...empty, saving: false });
    return true;
  };

  return {
    state,
    // Databases of older releases may lack the sub-database's tables.
    open: () => void calls.run("complete tables", () => db.completeMissingTables()),
    generateRandomOriginalID,
    saveNewItemToDB,
    edit: (field: AddItemField, text: string) => state.patch({ [field]: text }),
    /** The scanned code replaces the barcode field's text ("-1" when cancelled). */
    _scanBarcode: () =>
      calls.run(
        "scan",
        () => deps.scanner.scan(defaultScanOptions),
        (code) => state.patch({ barcodeController: code }),
      ),
    /** "Save item to database". */
    async save() {
      if (state.get().saving) return;
      if (!isComplete(state.get())) {
        showMessage(incompleteMessage, 3000);
        return;
      }
      if (await saveNewItemToDB()) showMessage(savedMessage, 2000);
      else showMessage(notSavedMessage, 3000);
    },
  };
}

export function useAddItem(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => addItemModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
