// The favorites list: the drugs marked with the heart on the details screen.
import { ScreenBar } from "../common/ScreenParts.tsx";
import { buildListStructue, useStoredDrugList } from "./StoredDrugList.tsx";

export function Favorites() {
  const { listRows, deleteFromDecreases, openDrug } = useStoredDrugList("favorites");
  return (
    <>
      <ScreenBar title="  الأدوية المفضلة " />
      {buildListStructue(listRows, "#e8f5e9", openDrug, (id) => void deleteFromDecreases(id))}
    </>
  );
}
