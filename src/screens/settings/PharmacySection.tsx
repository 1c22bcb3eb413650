// The Pharmacy section of the settings screen: create or join a pharmacy; in
// one, where this phone's sync stands, the owner's code for a new phone, the
// phones and leaving.
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import qrcode from "qrcode-generator";
import { useEffect, useMemo, useState } from "react";
import { formatPairingCode, pharmacyLimits } from "../../wire/pharmacy.ts";
import { palette } from "../common/tokens.ts";
import {
  passwordShort,
  removedText,
  syncLine,
  usePharmacySection,
  type PharmacySectionState,
} from "./usePharmacy.ts";

/**
 * Material UI writes button labels in capitals by default; textTransform "none" keeps them as they
 * are written here.
 */
const asWritten = { textTransform: "none", fontWeight: 700 } as const;

/** The pairing code as a QR code, drawn as squares (scalable, crisp on any screen). */
function PairingQr({ code }: { code: string }) {
  // The squares are worked out again only when the code changes. The section redraws on each tick
  // of useTicking and on each change of its state, and without the memo the whole QR code would be
  // rebuilt each time.
  const cells = useMemo(() => {
    // Type number 0 lets the library choose the smallest QR size that holds the text; "M" is the
    // medium level of error correction. The data must be added before make(), and the modules can
    // be read only after it.
    const qr = qrcode(0, "M");
    // The QR code carries the same formatted text that is printed above it. The joining phone
    // passes what it scans through normalizePairingCode, so the two sides have to agree on this
    // format.
    qr.addData(formatPairingCode(code));
    qr.make();
    const n = qr.getModuleCount();
    const dark: [number, number][] = [];
    // Pairs are [row, column], while SVG wants x first: the drawing below therefore puts c in x
    // and r in y. Swapping them would transpose the code.
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) dark.push([r, c]);
    return { n, dark };
  }, [code]);
  // Four empty modules on each side form the quiet zone that QR readers need. With n = 21 the size
  // is 29, and the viewBox runs from -4 to 25, which is 21 + 4.
  const size = cells.n + 8;
  return (
    <Box
      component="svg"
      data-testid="pairing-qr"
      role="img"
      aria-label={`QR code of ${formatPairingCode(code)}`}
      viewBox={`-4 -4 ${size} ${size}`}
      sx={{ width: 200, height: 200, background: palette.white, alignSelf: "center" }}
      shapeRendering="crispEdges"
    >
      {cells.dark.map(([r, c]) => (
        <rect key={`${r}-${c}`} x={c} y={r} width={1} height={1} fill={palette.black} />
      ))}
    </Box>
  );
}

/**
 * Taken from the hook's return type, so the parts below follow pharmacyModel's methods without an
 * interface to keep in step.
 */
type Model = ReturnType<typeof usePharmacySection>["model"];

/**
 * Builds a name field, called as a plain function inside the forms and not used as a component. It
 * keeps no state: the value comes from the model's state and each change goes back through
 * onChange.
 */
function field(
  label: string,
  value: string,
  onChange: (v: string) => void,
  testId: string,
  extra: Partial<Parameters<typeof TextField>[0]> = {},
) {
  // The order of the props matters. What is in extra can replace the props above it, but slotProps
  // comes last and merges: other slots from extra are kept, while an htmlInput given there is
  // replaced by this one. With dir "auto" an Arabic name runs right to left.
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      {...extra}
      slotProps={{
        ...extra.slotProps,
        htmlInput: { "data-testid": testId, dir: "auto", maxLength: pharmacyLimits.maxNameLength },
      }}
    />
  );
}

/**
 * The fields live in the model's state, and model.create() reads them from there, not from the
 * form's event. It clears the password and the pharmacy name only after the request succeeds, so a
 * refused request leaves them in place for another try. create() doesn't check the fields itself:
 * the disabled button does, and a disabled submit button also stops Enter from submitting.
 */
function CreateForm({ model, s }: { model: Model; s: PharmacySectionState }) {
  // An empty password isn't marked as an error, so a fresh form doesn't open in red. canCreate
  // makes no such exception and applies passwordShort to the empty text too.
  const short = s.password !== "" && passwordShort(s.password);
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the screen's state.
  return (
    <Box component="form" sx={formSx} onSubmit={(e) => (e.preventDefault(), void model.create())}>
      {field(
        "Pharmacy name",
        s.pharmacyName,
        (v) => model.edit({ pharmacyName: v }),
        "pharmacy-create-name",
      )}
      {field(
        "Your name",
        s.memberName,
        (v) => model.edit({ memberName: v }),
        "pharmacy-member-name",
      )}
      <TextField
        size="small"
        type="password"
        label="Password"
        value={s.password}
        autoComplete="new-password"
        error={short}
        helperText={`At least ${pharmacyLimits.minPasswordLength} characters`}
        onChange={(e) => model.edit({ password: e.target.value })}
        slotProps={{
          htmlInput: {
            "data-testid": "pharmacy-password",
            maxLength: pharmacyLimits.maxPasswordLength,
          },
        }}
      />
      <Button
        type="submit"
        variant="contained"
        disabled={s.busy || !model.canCreate()}
        sx={asWritten}
      >
        Create
      </Button>
    </Box>
  );
}

/**
 * The code can be typed or scanned, and both ways write the same state field: typing stores it in
 * capitals, scanning stores it formatted and leaves the field alone when the text read isn't a
 * pairing code. The limit of 12 leaves room for spaces or a dash beyond the nine characters of the
 * placeholder. The member's name is shared with CreateForm, so it survives a switch between the
 * two.
 */
function JoinForm({ model, s }: { model: Model; s: PharmacySectionState }) {
  // The camera button sits inside this form but doesn't submit it, because Material UI gives its
  // buttons type "button" unless told otherwise. Only the Join button and Enter submit.
  return (
    <Box component="form" sx={formSx} onSubmit={(e) => (e.preventDefault(), void model.join())}>
      <TextField
        size="small"
        label="Code"
        value={s.code}
        placeholder="K7QM-4XPA"
        onChange={(e) => model.edit({ code: e.target.value.toUpperCase() })}
        slotProps={{
          htmlInput: {
            "data-testid": "pharmacy-code",
            autoCapitalize: "characters",
            autoComplete: "off",
            maxLength: 12,
            dir: "ltr",
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Read the code with the camera"
                  onClick={() => void model.scanCode()}
                >
                  <QrCodeScanner />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {field(
        "Your name",
        s.memberName,
        (v) => model.edit({ memberName: v }),
        "pharmacy-member-name",
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={s.busy || !model.canJoin()}
        sx={asWritten}
      >
        Join
      </Button>
    </Box>
  );
}

/**
 * Declared below the forms that use it, which works because they read it when they render, after
 * the whole module has run.
 */
const formSx = { display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 420 } as const;

/** "14:05 03/01", the moment a phone last synced, in local time. */
function whenText(ms: number | null): string {
  if (ms === null) return "never synced";
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth() counts from 0, hence the + 1: on 3 January at 14:05 it gives 0, and the text ends
  // in "14:05 03/01", day before month. The year isn't shown.
  return `last synced ${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/**
 * Lists state.phones, which is empty until loadPhones first answers. Remove is offered to the
 * owner alone and never for this phone, which goes through the Leave button instead. Rows are
 * keyed by deviceId since two phones may carry the same member name, and bdi keeps a right-to-left
 * name from reordering the text after it.
 */
function Phones({ model, s, owner }: { model: Model; s: PharmacySectionState; owner: boolean }) {
  return (
    <Box data-testid="pharmacy-phones" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Typography sx={{ fontWeight: 700 }}>Phones</Typography>
      {s.phones.map((p) => (
        <Box
          key={p.deviceId}
          data-testid="pharmacy-phone"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            borderBottom: `1px solid ${palette.paleBlue}`,
            py: 0.5,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
              <bdi>{p.memberName}</bdi>
              {p.thisPhone ? " (this phone)" : ""}
            </Typography>
            <Typography sx={{ fontSize: 13, color: palette.darkGrey }}>
              {`${p.role}, ${whenText(p.lastSyncAt)}`}
            </Typography>
          </Box>
          {owner && !p.thisPhone && (
            <Button
              color="error"
              variant="outlined"
              size="small"
              disabled={s.busy}
              onClick={() => void model.remove(p.deviceId)}
              sx={asWritten}
            >
              Remove
            </Button>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes the code as the model keeps it and formats it for display; PairingQr gets the same
 * unformatted code and formats it itself. It doesn't check the expiry: PharmacySection stops
 * rendering it once pairingShown returns null.
 */
function PairingCode({ code, expiresAt }: { code: string; expiresAt: number }) {
  // expiresAt is in milliseconds since the epoch, so the hour shown is in this phone's own time
  // zone.
  const until = new Date(expiresAt);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "center", py: 1 }}>
      <Typography
        data-testid="pairing-code"
        dir="ltr"
        sx={{ fontSize: 32, fontWeight: 700, letterSpacing: 4, fontFamily: "monospace" }}
      >
        {formatPairingCode(code)}
      </Typography>
      <PairingQr code={code} />
      <Typography sx={{ fontSize: 13, color: palette.darkGrey }}>
        {`Valid for 10 minutes, until ${two(until.getHours())}:${two(until.getMinutes())}. Used once.`}
      </Typography>
    </Box>
  );
}

/** Redraws every 20 s so "Synced N min ago" and the code's expiry stay true. */
function useTicking(): number {
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list starts one timer for the life of the section, and the cleanup stops
  // it when the section goes away.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 20_000);
    return () => clearInterval(t);
  }, []);
  // syncLine uses this value. The pairing code needs only the redraw, since pairingShown reads the
  // clock itself; an expired code can therefore stay on screen for up to about 20 s.
  return now;
}

/** A phone in no pharmacy: the two ways in. */
function CreateOrJoin({ model, s }: { model: Model; s: PharmacySectionState }) {
  // While the form is "none" just the two buttons show. Switching forms clears the last problem
  // but keeps what was typed.
  return (
    <>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant={s.form === "create" ? "contained" : "outlined"}
          onClick={() => model.showForm("create")}
          sx={asWritten}
        >
          Create a pharmacy
        </Button>
        <Button
          variant={s.form === "join" ? "contained" : "outlined"}
          onClick={() => model.showForm("join")}
          sx={asWritten}
        >
          Join a pharmacy
        </Button>
      </Box>
      {s.form === "create" && <CreateForm model={model} s={s} />}
      {s.form === "join" && <JoinForm model={model} s={s} />}
    </>
  );
}

/** Asks before leaving: the phone keeps what it has. */
function LeaveDialog({ model, open }: { model: Model; open: boolean }) {
  // Escape or a tap outside counts as Cancel. Confirming needs no askLeave(false), because
  // model.leave closes the dialog as the first step of its request.
  return (
    <Dialog open={open} onClose={() => model.askLeave(false)} aria-labelledby="leave-title">
      <DialogTitle id="leave-title">Leave the pharmacy?</DialogTitle>
      <DialogContent>
        This phone keeps its sales, own items and shortages; it no longer shares them.
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.askLeave(false)} sx={asWritten}>
          Cancel
        </Button>
        <Button color="error" onClick={() => void model.leave()} sx={asWritten}>
          Leave the pharmacy
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one of three views by membership: null offers create or join, a removed phone sees the
 * notice and a way out, and a member sees the sync line, the phones and leaving. A removed phone
 * leaves without the dialog, and model.leave then calls forgetPharmacy instead of leavePharmacy.
 */
export function PharmacySection() {
  // With model and status taken out, s holds the fields of PharmacySectionState that the parts
  // below expect. status comes from the shared pharmacyStatus, so a sync started elsewhere redraws
  // this section too.
  const { model, status, ...s } = usePharmacySection();
  const now = useTicking();
  const m = status.membership;
  // Asked of the model and not read from s.pairing, which keeps the code after it expires.
  // pairingShown returns null from the moment expiresAt is reached.
  const pairing = model.pairingShown();
  return (
    <Box data-testid="pharmacy-section" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
        Pharmacy
      </Typography>
      {m === null && <CreateOrJoin model={model} s={s} />}
      {m !== null && m.removed && (
        <>
          <Typography data-testid="pharmacy-removed" sx={{ fontWeight: 700, color: palette.red }}>
            {removedText}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => void model.leave()}
            sx={{ ...asWritten, alignSelf: "flex-start" }}
          >
            Leave the pharmacy
          </Button>
        </>
      )}
      {m !== null && !m.removed && (
        <>
          <Box>
            <Typography
              dir="auto"
              sx={{ fontWeight: 700, overflowWrap: "anywhere" }}
              data-testid="pharmacy-joined"
            >
              {m.pharmacyName}
            </Typography>
            <Typography sx={{ fontSize: 14, overflowWrap: "anywhere" }}>
              <bdi>{m.memberName}</bdi>
              {`, ${m.role}`}
            </Typography>
            <Typography
              data-testid="pharmacy-sync-line"
              sx={{ fontSize: 14, color: palette.darkGrey }}
            >
              {syncLine(status, now)}
            </Typography>
          </Box>
          {m.role === "owner" && (
            <>
              <Button
                variant="outlined"
                disabled={s.busy}
                onClick={() => void model.addPhone()}
                sx={{ ...asWritten, alignSelf: "flex-start" }}
              >
                Add a phone
              </Button>
              {pairing && <PairingCode code={pairing.code} expiresAt={pairing.expiresAt} />}
            </>
          )}
          <Phones model={model} s={s} owner={m.role === "owner"} />
          <Button
            color="error"
            variant="outlined"
            disabled={s.busy}
            onClick={() => model.askLeave(true)}
            sx={{ ...asWritten, alignSelf: "flex-start" }}
          >
            Leave the pharmacy
          </Button>
        </>
      )}
      {s.problem !== "" && (
        <Typography role="alert" sx={{ color: palette.red, fontWeight: 700 }}>
          {s.problem}
        </Typography>
      )}
      <LeaveDialog model={model} open={s.confirmLeave} />
    </Box>
  );
}
