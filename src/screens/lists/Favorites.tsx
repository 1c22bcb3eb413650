// The favorites list: the drugs marked with the heart on the details screen.
import { ScreenBar } from "../common/ScreenParts.tsx";
import { buildListStructue, useStoredDrugList } from "./StoredDrugList.tsx";
import { palette } from "../common/tokens.ts";

export function Favorites() {
  const { listRows, deleteFromDecreases, openDrug } = useStoredDrugList("favorites");
  return (
    <>
      <ScreenBar title="  الأدوية المفضلة " />
      {buildListStructue(
        listRows,
        palette.paleGreen,
        openDrug,
        (id) => void deleteFromDecreases(id),
      )}
    </>
  );
}
