// The favorites list: the drugs marked with the heart on the details screen.
import { ScreenBar } from "../details/ScreenParts.tsx";
import { buildListStructue, useOpenDrug, useStoredDrugList } from "./StoredDrugList.tsx";

export function Favorites() {
  const { listRows, deleteFromDecreases } = useStoredDrugList("favorites");
  const openDrug = useOpenDrug();
  return (
    <>
      <ScreenBar title="  الأدوية المفضلة " />
      {buildListStructue(listRows, "#e8f5e9", openDrug, (id) => {
        deleteFromDecreases(id).catch(() => undefined);
      })}
    </>
  );
}
