// Said when the phone has no room left for what the app writes: the drug list
// and the saved sales stay readable, only new writes are refused. Shown again
// by each refused write after the user closed it.
import { Button, Typography } from "@mui/material";
import { useState } from "react";
import { useObservable } from "../common/observable.ts";
import { storageFullCount } from "../database/importStatus.ts";
import { Notice } from "../shell/AppNotices.tsx";

export const STORAGE_FULL_TEXT =
  "The phone's storage is full. The drug list can still be searched and the saved sales are kept, but nothing new can be saved until some space is freed.";
export const STORAGE_FULL_ARABIC =
  "ذاكرة الهاتف ممتلئة. يمكن البحث في قائمة الأدوية والمبيعات المحفوظة باقية، لكن لا يمكن حفظ أي جديد حتى تتوفر مساحة.";

export function StorageFull() {
  const refused = useObservable(storageFullCount);
  const [closedAt, setClosedAt] = useState(0);
  if (refused === closedAt) return null;
  return (
    <Notice
      testId="storage-full"
      actions={
        <Button color="inherit" onClick={() => setClosedAt(refused)} sx={{ fontWeight: 700 }}>
          OK
        </Button>
      }
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{STORAGE_FULL_TEXT}</Typography>
      <Typography dir="rtl" lang="ar" sx={{ fontFamily: "Tajwal", fontSize: 15, mt: 0.5 }}>
        {STORAGE_FULL_ARABIC}
      </Typography>
    </Notice>
  );
}
