// The one place that knows every screen: what each name of the page stack
// draws. Screens other than home load their code when first opened.
import { lazy } from "react";
import type { ScreenArgs, ScreenName, ScreenRenderer } from "../shell/screens.ts";
import { MapSearchPage } from "../screens/search/MapSearchPage.tsx";

/**
 * These lazy components are made once, at module level. Creating one inside a draw function would
 * give React a new component type on each call, and it would remount the screen and lose its
 * state. React.lazy reads a default export, while the screen modules export by name, hence the
 * mapping in then().
 */
const Medication = lazy(() =>
  import("../screens/details/Medication.tsx").then((m) => ({ default: m.Medication })),
);
const Similars = lazy(() =>
  import("../screens/details/Similars.tsx").then((m) => ({ default: m.Similars })),
);
const Favorites = lazy(() =>
  import("../screens/lists/Favorites.tsx").then((m) => ({ default: m.Favorites })),
);
const Decreases = lazy(() =>
  import("../screens/lists/Decreases.tsx").then((m) => ({ default: m.Decreases })),
);
const Uses = lazy(() => import("../screens/lists/Uses.tsx").then((m) => ({ default: m.Uses })));
const Itemuse = lazy(() =>
  import("../screens/lists/Itemuse.tsx").then((m) => ({ default: m.Itemuse })),
);
const Info = lazy(() => import("../screens/lists/Info.tsx").then((m) => ({ default: m.Info })));
const Settings = lazy(() =>
  import("../screens/settings/Settings.tsx").then((m) => ({ default: m.Settings })),
);

/**
 * The import() runs when React first renders the component, and its promise is kept, so later
 * openings reuse the loaded code. A failed load is kept too: rendering again rethrows the same
 * error without a new attempt.
 */
const Calculate = lazy(() =>
  import("../screens/calculator/Calculate.tsx").then((m) => ({ default: m.Calculate })),
);
const Receipts = lazy(() =>
  import("../screens/services/Receipts.tsx").then((m) => ({ default: m.Receipts })),
);
const AddItem = lazy(() =>
  import("../screens/services/AddItem.tsx").then((m) => ({ default: m.AddItem })),
);
const UpdatePage = lazy(() =>
  import("../screens/update/UpdatePage.tsx").then((m) => ({ default: m.UpdatePage })),
);
const ServicesMenu = lazy(() =>
  import("../screens/services/ServicesMenu.tsx").then((m) => ({ default: m.ServicesMenu })),
);
const PricesList = lazy(() =>
  import("../screens/services/PricesList.tsx").then((m) => ({ default: m.PricesList })),
);

/**
 * A static import of one of these modules from code loaded at start would pull it into the first
 * download and undo the split.
 */
const Stock = lazy(() => import("../screens/stock/Stock.tsx").then((m) => ({ default: m.Stock })));
const StockBatches = lazy(() =>
  import("../screens/stock/StockBatches.tsx").then((m) => ({ default: m.StockBatches })),
);
const StockReceive = lazy(() =>
  import("../screens/stock/StockReceive.tsx").then((m) => ({ default: m.StockReceive })),
);
const NearExpiry = lazy(() =>
  import("../screens/stock/NearExpiry.tsx").then((m) => ({ default: m.NearExpiry })),
);
const StockReturns = lazy(() =>
  import("../screens/stock/StockReturns.tsx").then((m) => ({ default: m.StockReturns })),
);
const StockCount = lazy(() =>
  import("../screens/stock/StockCount.tsx").then((m) => ({ default: m.StockCount })),
);

/**
 * Ties a draw function to the arguments of its own screen name, so an entry that reads a field its
 * screen does not declare fails to compile.
 */
type Draw<N extends ScreenName> = (args: ScreenArgs[N]) => React.ReactElement;

// Every screen has its entry: a name without one does not compile.
const screens: { [N in ScreenName]: Draw<N> } = {
  MapSearchPage: () => <MapSearchPage />,
  // Drawing only builds an element carrying the arguments; the screen's code is requested when
  // React renders that element.
  Medication: ({ originalId }) => <Medication originalId={originalId} />,
  Similars: ({ originalId }) => <Similars originalId={originalId} />,
  Favorites: () => <Favorites />,
  Decreases: () => <Decreases />,
  Settings: () => <Settings />,
  Calculate: () => <Calculate />,
  Receipts: () => <Receipts />,
  AddItem: () => <AddItem />,
  Uses: () => <Uses />,
  Itemuse: ({ englishUse, arabicUse }) => <Itemuse englishUse={englishUse} arabicUse={arabicUse} />,
  Info: () => <Info />,
  UpdatePage: () => <UpdatePage />,
  ServicesMenu: () => <ServicesMenu />,
  PricesList: () => <PricesList />,
  Stock: () => <Stock />,
  StockBatches: ({ drugId, name }) => <StockBatches drugId={drugId} name={name} />,
  StockReceive: () => <StockReceive />,
  NearExpiry: () => <NearExpiry />,
  StockReturns: () => <StockReturns />,
  StockCount: () => <StockCount />,
};

/**
 * A plain lookup and call, outside any component render of its own, so the table's functions must
 * not use hooks.
 */
export const renderScreen: ScreenRenderer = (name, args) => {
  // The compiler cannot pair an entry picked by a variable name with the matching args, so the
  // cast restores that link. It checks nothing at run time.
  const draw = screens[name] as Draw<typeof name>;
  return draw(args);
};
