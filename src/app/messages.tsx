// Short bottom messages ("snack bars"), shown for 2 or 3 seconds.
import { Snackbar } from "@mui/material";
import { createContext, useCallback, useContext, useState, type ReactNode } from "react";

/**
 * Hands a show function down through context and draws the latest message in a single Snackbar.
 * There is no queue: a new message replaces the one on screen.
 */
export type ShowMessage = (text: string, durationMs: number) => void;

/**
 * Outside a MessageHost the default applies, and messages are dropped silently.
 */
const MessageContext = createContext<ShowMessage>(() => {});

export function useMessage(): ShowMessage {
  return useContext(MessageContext);
}

export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; ms: number; key: number } | null>(null);
  // The fresh key remounts the Snackbar, so even the same text shown twice gets its full time
  // again.
  const show = useCallback<ShowMessage>((text, ms) => {
    setMessage({ text, ms, key: Date.now() + Math.random() });
  }, []);
  return (
    <MessageContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.ms ?? null}
        onClose={(_e, reason) => {
          // A tap elsewhere does not dismiss the message; the timeout does.
          if (reason !== "clickaway") setMessage(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ content: { "data-testid": "bottom-message" } as object }}
      />
    </MessageContext.Provider>
  );
}
