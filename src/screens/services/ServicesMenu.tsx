// The pharmacy services menu: six picture buttons; the price update and the
// price increases need the network found when the menu opened.
import { Box, ButtonBase } from "@mui/material";
import { useNavigation } from "../../shell/pageStack.tsx";
import type { ScreenArgs, ScreenName } from "../../shell/screens.ts";
import { ScreenBar } from "../common/ScreenParts.tsx";
import { useServicesMenu } from "./useServicesMenu.ts";
import { arabicFont, palette } from "../common/tokens.ts";

/** The screens opened with no argument. */
type Argless = {
  /**
   * Each screen name maps to itself when its arguments are an empty record and to never otherwise.
   * Indexing with ScreenName then joins the results into a union, from which the never members
   * vanish, so a screen that needs arguments cannot be put in the menu.
   */
  [N in ScreenName]: ScreenArgs[N] extends Record<string, never> ? N : never;
}[ScreenName];

/**
 * One button of the menu, described as data: adding a service means adding an entry to the rows,
 * not new markup.
 */
interface Entry {
  /**
   * Drawn with an empty alt text, because the label under it already names the button.
   */
  readonly picture: string;
  /**
   * Also the React key of the button, so two entries in the same row must not share a label.
   */
  readonly label: string;
  readonly opens: Argless;
  /**
   * When true, the button does nothing while offline and carries data-active "false"; when false,
   * the network state has no effect on it.
   */
  readonly needsNetwork: boolean;
}

/**
 * Each inner array is one line of the menu. The nav is laid out right to left, so the first entry
 * of a pair stands on the right; an entry alone in its line is centred by the even spacing.
 */
const rows: ReadonlyArray<readonly Entry[]> = [
  [
    {
      picture: "assets/img/decrease.png",
      label: "كشكول النواقص",
      opens: "Decreases",
      needsNetwork: false,
    },
    {
      picture: "assets/img/prescription.png",
      label: "حساب روشتة",
      opens: "Calculate",
      needsNetwork: false,
    },
  ],
  [
    {
      picture: "assets/img/updates.png",
      label: "تحديث الاسعار",
      opens: "UpdatePage",
      needsNetwork: true,
    },
    {
      picture: "assets/img/add-item.png",
      label: "اضافة صنف +",
      opens: "AddItem",
      needsNetwork: false,
    },
  ],
  [
    {
      picture: "assets/img/receipt.png",
      label: "تقارير المبيعات",
      opens: "Receipts",
      needsNetwork: false,
    },
    {
      picture: "assets/img/prices.png",
      label: "زيادات الاسعار",
      opens: "PricesList",
      needsNetwork: true,
    },
  ],
  // Beside the six above, which stay as they are.
  [
    {
      picture: "assets/img/stock.png",
      label: "Stock",
      opens: "Stock",
      needsNetwork: false,
    },
  ],
];

export const servicesMenuTitle = "خدمات الصيدلية";

export function ServicesMenu() {
  const { open } = useNavigation();
  const { isOnline } = useServicesMenu();
  // Decides at the moment of the tap, with the network state of the latest render.
  const press = (entry: Entry) => {
    // The button is not disabled, so an offline tap still arrives here and is dropped without a
    // message.
    if (entry.needsNetwork && !isOnline) return;
    // The empty object fits every entry, since Argless admits only screens that take no arguments.
    open(entry.opens, {});
  };
  // The bar stays in place while the box below it takes the remaining height and scrolls.
  return (
    <>
      <ScreenBar title={servicesMenuTitle} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ height: 40 }} />
        <Box
          component="nav"
          dir="rtl"
          lang="ar"
          data-testid="services-menu"
          sx={{
            mx: 2,
            p: 2,
            border: `1.5px solid ${palette.blue}`,
            borderRadius: 3,
            display: "flex",
            flexDirection: "column",
            gap: 3,
          }}
        >
          {rows.map((pair, i) => (
            <Box key={i} sx={{ display: "flex", justifyContent: "space-evenly" }}>
              {pair.map((entry) => (
                <ButtonBase
                  key={entry.label}
                  data-service={entry.opens}
                  data-active={!entry.needsNetwork || isOnline ? "true" : "false"}
                  onClick={() => press(entry)}
                  sx={{ flexDirection: "column", gap: 1, width: 140, py: 1.5, borderRadius: 2 }}
                >
                  <img src={entry.picture} alt="" width={40} height={40} />
                  <Box
                    component="span"
                    sx={{
                      fontFamily: arabicFont,
                      fontWeight: 700,
                      fontSize: 16,
                      color: palette.darkBlue,
                    }}
                  >
                    {entry.label}
                  </Box>
                </ButtonBase>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}
