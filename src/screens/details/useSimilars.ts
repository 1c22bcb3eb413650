// The data of the similars and alternatives screen: same ingredient or same
// category, same route or any, sorted three ways or by price per unit.
import { observable } from "../../common/observable.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugView, drugViews, type Drug } from "../../database/drug.ts";
import { checkConnectivity } from "../../server/online.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";

type ListKind = "similars" | "alternatives";

export interface SimilarsKeys {
  readonly active: string;
  readonly description: string;
  readonly route: string;
}

export interface SimilarsScreenState {
  readonly isLoading: boolean;
  readonly name: string;
  readonly img: string;
  readonly keys: SimilarsKeys;
  readonly resultRows: readonly Drug[];
}

export function similarsModel(originalId: number, calls: ScreenCalls) {
  const db = new DatabaseHelper();
  const state = screenState<SimilarsScreenState>({
    isLoading: true,
    name: "",
    img: "",
    keys: { active: "", description: "", route: "" },
    resultRows: [],
  });
  const online = observable(false);
  // Read by the buttons at the moment they are pressed, not at the last redraw.
  let orderFragment = " ORDER BY name ASC ";
  // The fourth sort: price per unit, ordered here rather than by a fragment.
  let byUnitPrice = false;
  let listKind: ListKind = "similars";

  // The table ends on the answer to the button pressed last.
  const loadList = (kind: ListKind, key: string, route: string, fragment: string) => {
    listKind = kind;
    return calls.latest(
      "list",
      async () =>
        drugViews(
          (byUnitPrice
            ? await db.getSameByUnitPrice(kind, key, route)
            : kind === "similars"
              ? await db.getSimilars(key, route, fragment)
              : await db.getAlternatives(key, route, fragment)) ?? [],
        ),
      (rows) => state.patch({ resultRows: rows }),
    );
  };
  const _getSimilarsMaps = (active: string, route: string, fragment: string) =>
    loadList("similars", active, route, fragment);
  const _getAlternativesMaps = (description: string, route: string, fragment: string) =>
    loadList("alternatives", description, route, fragment);

  const _fetchData = async () => {
    await calls.run(
      "drug",
      () => db.getItem(originalId),
      (record) => {
        if (!record) return;
        const drug = drugView(record);
        const keys = { active: drug.active, description: drug.description, route: drug.route };
        state.patch({ keys, name: drug.name, img: drug.img });
        void _getSimilarsMaps(keys.active, keys.route, orderFragment);
      },
    );
    if (calls.isOpen()) state.patch({ isLoading: false });
  };

  /** A sort always re-runs the same-route list of the current kind. */
  const rerunExact = () => {
    const { active, description, route } = state.get().keys;
    return listKind === "similars"
      ? _getSimilarsMaps(active, route, orderFragment)
      : _getAlternativesMaps(description, route, orderFragment);
  };

  return {
    state,
    online,
    open() {
      void calls.run("connectivity", () => checkConnectivity(online));
      void _fetchData();
    },
    _fetchData,
    _getSimilarsMaps,
    _getAlternativesMaps,
    /** The four list buttons: this drug's similars or alternatives, same route or any. */
    show(kind: ListKind, sameRoute: boolean) {
      const { active, description, route } = state.get().keys;
      const r = sameRoute ? route : "";
      return kind === "similars"
        ? _getSimilarsMaps(active, r, orderFragment)
        : _getAlternativesMaps(description, r, orderFragment);
    },
    sortBy(fragment: string) {
      orderFragment = fragment;
      byUnitPrice = false;
      return rerunExact();
    },
    /** The same as a sort button, by price per unit, cheapest first. */
    sortByUnitPrice() {
      byUnitPrice = true;
      return rerunExact();
    },
  };
}

export function useSimilars(originalId: number) {
  const model = useScreenModel((calls) => similarsModel(originalId, calls));
  return { model, ...useObservable(model.state), isOnline: useObservable(model.online) };
}
