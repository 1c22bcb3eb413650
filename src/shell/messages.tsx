// Short bottom messages ("snack bars"), shown for 2 or 3 seconds. The host sits
// above the page stack, so a message outlives the screen that showed it. A
// message may carry one button (a delete's "Undo"), pressed at most once.
import { Button, Snackbar } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { watchNoCamera } from "#platform/scanner";
import { BOTTOM_BAR_SPACE, NOTICES_SPACE } from "./noticeSpace.ts";
import { usePage } from "./pageStack.tsx";

/** A button of a message: its label and what it does. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export type ShowMessage = (text: string, durationMs: number, action?: MessageAction) => void;

/** Said by every screen's scan button on a phone without a camera. */
export const NO_CAMERA_MESSAGE = "No camera found";

/** How long a delete's message offers to put the row back. */
export const UNDO_MS = 5_000;
export const UNDO_LABEL = "Undo";

const MessageContext = createContext<ShowMessage>(() => {});

export function useMessage(): ShowMessage {
  return useContext(MessageContext);
}

/**
 * A bar of this height along the page's bottom (the home screen's): while the
 * page is on top, messages show above it instead of over its buttons. A CSS
 * variable, so that the message on screen is not drawn again for it.
 */
export function useMessagesAbove(px: number): void {
  const { isTop } = usePage();
  useEffect(() => {
    if (!isTop) return;
    const root = document.documentElement.style;
    root.setProperty(BOTTOM_BAR_SPACE, `${px}px`);
    return () => void root.removeProperty(BOTTOM_BAR_SPACE);
  }, [isTop, px]);
}

interface Shown {
  readonly text: string;
  readonly ms: number;
  readonly key: number;
  readonly open: boolean;
  readonly action: MessageAction | undefined;
}

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Shown | null>(null);
  const count = useRef(0);
  // A new message replaces the one on screen and gets its full time.
  const show = useCallback<ShowMessage>((text, ms, action) => {
    setMessage({ text, ms, key: ++count.current, open: true, action });
  }, []);
  const close = () => setMessage((m) => m && { ...m, open: false });
  // Whichever screen scanned, the phone has no camera: said once, here.
  useEffect(() => watchNoCamera(() => show(NO_CAMERA_MESSAGE, 3000)), [show]);
  const action = message?.action;
  return (
    <MessageContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message?.open ?? false}
        message={message?.text}
        autoHideDuration={message?.ms ?? null}
        onClose={(_e, reason) => {
          // A tap elsewhere does not cut the message short.
          if (reason !== "clickaway") close();
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the app's notice strip, when one shows, and the top page's bottom bar.
        sx={{ mb: `calc(var(${NOTICES_SPACE}, 0px) + var(${BOTTOM_BAR_SPACE}, 0px))` }}
        slotProps={{ content: { "data-testid": "bottom-message", dir: "auto" } as object }}
        action={
          action && (
            <Button
              color="inherit"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                close();
                action.run();
              }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </MessageContext.Provider>
  );
}
