// The settings screen: each button stores its choice the moment it is pressed.
import ArrowBack from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import type { SettingsButton } from "../../preferences/searchSettings.ts";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { useSettings } from "./useSettings.ts";
import { ExpiryDays } from "./ExpiryDays.tsx";
import { palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";
import { PharmacySection } from "./PharmacySection.tsx";

/**
 * One width for the buttons of all groups, so they line up whatever the length of their labels.
 */
const groupWidth = 230;

/**
 * A column of buttons in one colour. Each label is at once the text, the React key and the value
 * handed to onPress, so labels must differ within a group, and rewording one also changes what the
 * caller receives. Without onPress the buttons look the same but do nothing. No button is marked
 * as the current choice.
 */
function Group({
  buttons,
  colour,
  onPress,
}: {
  buttons: readonly string[];
  colour: string;
  onPress?: (label: string) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "flex-start" }}>
      {buttons.map((label) => (
        <Button
          key={label}
          variant="contained"
          disableElevation
          onClick={onPress ? () => onPress(label) : undefined}
          sx={{
            width: groupWidth,
            textTransform: "none",
            background: colour,
            fontWeight: 700,
            justifyContent: "flex-start",
          }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>{children}</Typography>;
}

function SettingsBar({ onBack }: { onBack: () => void }) {
  // flex "none" keeps the bar at its own height while the settings scroll below it. whiteSpace
  // "pre" is what preserves the spaces around the title, which HTML would otherwise collapse.
  return (
    <AppBar position="static" elevation={0} sx={{ background: palette.blue, flex: "none" }}>
      <Toolbar>
        <IconButton edge="start" aria-label="back" onClick={onBack} sx={{ color: palette.white }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, whiteSpace: "pre" }}>
          {" Settings  "}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Hands over a number, not the label as Group does: 0 for "units count" and 1 for "one unit only".
 * The labels here can be reworded without changing what is stored.
 */
function QuantityButtons({ onPick }: { onPick: (value: 0 | 1) => void }) {
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      <Button
        variant="contained"
        disableElevation
        sx={{ textTransform: "none", background: palette.cyan, fontWeight: 700 }}
        onClick={() => onPick(0)}
      >
        units count
      </Button>
      <Button
        variant="contained"
        disableElevation
        sx={{ textTransform: "none", background: palette.cyan, fontWeight: 700 }}
        onClick={() => onPick(1)}
      >
        one unit only
      </Button>
    </Box>
  );
}

/**
 * Keeps no text of its own: every keystroke goes to onChange, and the field shows whatever value
 * the settings model gives back.
 */
function PharmacyNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (name: string) => void;
}) {
  // The label is built from elements, not a plain string, so that its Arabic half can go through
  // the Arabic component. dir "auto" sets the direction of the typed name by its first letter with
  // a direction, and typing stops at 80 characters.
  return (
    <TextField
      size="small"
      label={
        <>
          <Arabic>اسم الصيدلية</Arabic>
          {" / Pharmacy name"}
        </>
      }
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { "data-testid": "pharmacy-name", dir: "auto", maxLength: 80 },
      }}
    />
  );
}

/**
 * Each control passes its choice to its model at once, so nothing is gathered here for a later
 * save. Leaving by the back arrow therefore undoes nothing. ExpiryDays and PharmacySection bring
 * their own models and take no props from this screen.
 */
export function Settings() {
  const { pop } = useNavigation();
  const showMessage = useMessage();

  const { model: settings, pharmacyName } = useSettings();
  // Group hands back a plain string, and the cast tells the compiler to accept it. A label in the
  // groups below that isn't a SettingsButton would thus go unnoticed at compile time, so keep the
  // two in step.
  const choose = (label: string) => void settings.choose(label as SettingsButton);
  const quantity = (value: 0 | 1) => void settings.quantity(value);

  // The bar and the box are siblings directly in the parent, with no wrapper: flex 1 on the box
  // fills the remaining height only if that parent is a flex column. The box scrolls by itself, so
  // the back arrow stays in reach.
  return (
    <>
      <SettingsBar onBack={pop} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pt: 2,
          px: 2,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 1.5,
        }}
      >
        <Heading>Please select search field</Heading>
        <Group
          buttons={["Trade Name", "Arabic", "Scientific Name", "Pharmacology", "Company"]}
          colour={palette.blue}
          onPress={choose}
        />
        <Divider />
        <Heading>Please select position of search</Heading>
        <Group buttons={["Starting", "Containing"]} colour={palette.green} onPress={choose} />
        <Divider />
        <Heading>Please select sorting mode</Heading>
        <Group buttons={["Alphabetical", "Popularity"]} colour={palette.purple} onPress={choose} />
        <Divider />
        <Heading>Please select barcode scan mode</Heading>
        {/* Scans always read one code; these two store nothing. */}
        <Group buttons={["One By One", "Continuous"]} colour={palette.orange} />
        <Divider />
        <Heading>Select default quantity in prescription calculation page</Heading>
        <QuantityButtons onPick={quantity} />
        <Divider />
        <Heading>Pharmacy name on quotes and receipts</Heading>
        <PharmacyNameField
          value={pharmacyName}
          onChange={(name) => void settings.setPharmacyName(name)}
        />
        <Divider />
        <Heading>Near expiry of the stock</Heading>
        <ExpiryDays />
        <Divider />
        <Button
          variant="contained"
          disableElevation
          sx={{
            textTransform: "none",
            background: palette.red,
            fontWeight: 700,
            alignSelf: "flex-start",
          }}
          onClick={() => {
            // Nothing is written here, since the choices were already passed on when pressed or
            // typed. The button confirms with a message and then goes back, as the arrow does.
            showMessage("Settings saved succefully", 2000);
            pop();
          }}
        >
          Save settings
        </Button>
        <Divider />
        <PharmacySection />
        {/* Exactly 50 below the last divider: the column's own gap is taken back. */}
        <Box sx={{ height: 50, flex: "none", mt: -1.5 }} />
      </Box>
    </>
  );
}
