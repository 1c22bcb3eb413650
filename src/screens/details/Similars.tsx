// The drugs that can stand in for one drug: same ingredient (similars) or
// same category (alternatives), same route or any, sorted three ways.
import { Box, Button } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigation } from "../../shell/pageStack.tsx";
import { capitalize, textOf } from "../../common/format.ts";
import { observable, useObservable } from "../../common/observable.ts";
import { DatabaseHelper, type DrugRecord } from "../../database/DatabaseHelper.ts";
import { checkConnectivity } from "../../server/online.ts";
import { NetworkPicture } from "../common/NetworkPicture.tsx";
import { LoadingScreen, ScreenBar, usePageOpen, asWritten } from "../common/ScreenParts.tsx";
import { latestAnswer } from "../common/latestAnswer.ts";
import { DrugTable } from "../common/DrugTable.tsx";

type ListKind = "similars" | "alternatives";

const sortButtons = [
  ["Sort by name", " ORDER BY name ASC "],
  ["by price", " ORDER BY CAST( price AS INTEGER ) ASC "],
  [" by sales", " ORDER BY sold_times DESC "],
] as const;

interface Keys {
  active: string;
  description: string;
  route: string;
}

export function Similars({ originalId }: { originalId: number }) {
  const isOpen = usePageOpen();
  const { open } = useNavigation();
  const [onlineFlag] = useState(() => observable(false));
  const isOnline = useObservable(onlineFlag);
  const [isLoading, setIsLoading] = useState(true);
  const [name, setName] = useState("");
  const [img, setImg] = useState("");
  const [resultRows, setResultRows] = useState<readonly DrugRecord[]>([]);
  // Read by the buttons at the moment they are pressed, not at the last redraw.
  const keys = useRef<Keys>({ active: "", description: "", route: "" });
  const orderFragment = useRef(" ORDER BY name ASC ");
  const listKind = useRef<ListKind>("similars");
  const [gate] = useState(latestAnswer);

  const loadList = useCallback(
    (kind: ListKind, key: string, route: string, fragment: string) => {
      listKind.current = kind;
      const db = new DatabaseHelper();
      gate
        .run(
          () =>
            kind === "similars"
              ? db.getSimilars(key, route, fragment)
              : db.getAlternatives(key, route, fragment),
          (rows) => {
            if (isOpen()) setResultRows(rows ?? []);
          },
        )
        .catch(() => undefined);
    },
    [gate, isOpen],
  );
  const _getSimilarsMaps = useCallback(
    (active: string, route: string, fragment: string) =>
      loadList("similars", active, route, fragment),
    [loadList],
  );
  const _getAlternativesMaps = (description: string, route: string, fragment: string) =>
    loadList("alternatives", description, route, fragment);

  useEffect(() => {
    async function _fetchData() {
      try {
        const record = await new DatabaseHelper().getItem(originalId);
        if (record && isOpen()) {
          keys.current = {
            active: textOf(record.active),
            description: textOf(record.description),
            route: textOf(record.route),
          };
          setName(textOf(record.name));
          setImg(textOf(record.img));
          _getSimilarsMaps(keys.current.active, keys.current.route, orderFragment.current);
        }
      } finally {
        if (isOpen()) setIsLoading(false);
      }
    }
    checkConnectivity(onlineFlag).catch(() => undefined);
    _fetchData().catch(() => undefined);
  }, [originalId, onlineFlag, isOpen, _getSimilarsMaps]);

  if (isLoading) return <LoadingScreen />;

  const { active, description, route } = keys.current;
  const sortBy = (fragment: string) => {
    orderFragment.current = fragment;
    // A sort always re-runs the same-route list of the current kind.
    if (listKind.current === "similars") _getSimilarsMaps(active, route, fragment);
    else _getAlternativesMaps(description, route, fragment);
  };

  return (
    <>
      <ScreenBar title={"Similars of  " + capitalize(name) + "  "} />
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden", width: "100%" }}>
        <NetworkPicture src={img} online={isOnline} gapAbove={12} />

        <ButtonRow>
          <Button
            variant="contained"
            onClick={() => _getSimilarsMaps(active, route, orderFragment.current)}
            sx={asWritten}
          >
            Exact similars
          </Button>
          <Button
            variant="contained"
            onClick={() => _getAlternativesMaps(description, route, orderFragment.current)}
            sx={asWritten}
          >
            Exact alternatives
          </Button>
        </ButtonRow>
        <ButtonRow>
          <Button
            variant="contained"
            color="error"
            onClick={() => _getSimilarsMaps(active, "", orderFragment.current)}
            sx={asWritten}
          >
            All similars
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => _getAlternativesMaps(description, "", orderFragment.current)}
            sx={asWritten}
          >
            All alternatives
          </Button>
        </ButtonRow>
        <ButtonRow>
          {sortButtons.map(([label, fragment]) => (
            <Button
              key={label}
              variant="contained"
              color="success"
              size="small"
              onClick={() => sortBy(fragment)}
              sx={{ textTransform: "none", minWidth: 80, minHeight: 30, whiteSpace: "pre" }}
            >
              {label}
            </Button>
          ))}
        </ButtonRow>

        {resultRows.length >= 1 && (
          <Box sx={{ pt: 1 }}>
            <DrugTable
              rows={resultRows}
              testId="results-table"
              withIngredients={true}
              onOpen={(id) => open("Medication", { originalId: id })}
            />
          </Box>
        )}

        <Box sx={{ height: 50 }} />
      </Box>
    </>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 1.5, pt: 1.5, flexWrap: "wrap" }}>
      {children}
    </Box>
  );
}
