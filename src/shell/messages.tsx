// Short bottom messages ("snack bars"), shown for 2 or 3 seconds. The host sits
// above the page stack, so a message outlives the screen that showed it.
import { Snackbar } from "@mui/material";
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";

export type ShowMessage = (text: string, durationMs: number) => void;

const MessageContext = createContext<ShowMessage>(() => {});

export function useMessage(): ShowMessage {
  return useContext(MessageContext);
}

interface Shown {
  readonly text: string;
  readonly ms: number;
  readonly key: number;
  readonly open: boolean;
}

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Shown | null>(null);
  const count = useRef(0);
  // A new message replaces the one on screen and gets its full time.
  const show = useCallback<ShowMessage>((text, ms) => {
    setMessage({ text, ms, key: ++count.current, open: true });
  }, []);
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
          if (reason !== "clickaway") setMessage((m) => m && { ...m, open: false });
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ content: { "data-testid": "bottom-message", dir: "auto" } as object }}
      />
    </MessageContext.Provider>
  );
}
