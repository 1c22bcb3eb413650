// Push-only page stack on browser history: one history entry per page, the
// back action pops exactly one page, pages beneath stay mounted (hidden) and
// keep their state.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";

export interface Navigation {
  /** Opens a screen on top of the stack. `name` is the screen's class name. */
  push(name: string, element: ReactElement): void;
  /** Closes the top screen (as the back action does). */
  pop(): void;
}

export interface PageInfo {
  /** True while this page is the top of the stack. */
  readonly isTop: boolean;
  /** True until the page has been closed; read it after an await. */
  isOpen(): boolean;
}

interface Entry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly open: { current: boolean };
}

const NavigationContext = createContext<Navigation | null>(null);
const PageContext = createContext<PageInfo | null>(null);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error("useNavigation outside the page stack");
  return nav;
}

export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page");
  return page;
}

const DEPTH = "zardinaDepth";

export function PageStack({ home, homeName }: { home: ReactElement; homeName: string }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, name: homeName, element: home, open: { current: true } },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  useEffect(() => {
    // A reload starts at the home screen.
    window.history.replaceState({ [DEPTH]: 0 }, "");
    const onPop = (event: PopStateEvent) => {
      const state = event.state as Record<string, unknown> | null;
      const depth = typeof state?.[DEPTH] === "number" ? (state[DEPTH] as number) : 0;
      setEntries((current) => {
        if (depth >= current.length - 1) return current;
        for (const e of current.slice(depth + 1)) e.open.current = false;
        return current.slice(0, depth + 1);
      });
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const push = useCallback((name: string, element: ReactElement) => {
    const depth = entriesRef.current.length;
    window.history.pushState({ [DEPTH]: depth }, "");
    const entry: Entry = { key: nextKey.current++, name, element, open: { current: true } };
    entriesRef.current = [...entriesRef.current, entry];
    setEntries(entriesRef.current);
  }, []);

  const pop = useCallback(() => {
    if (entriesRef.current.length > 1) window.history.back();
  }, []);

  const nav = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <NavigationContext.Provider value={nav}>
      {entries.map((entry, index) => (
        <Page key={entry.key} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </NavigationContext.Provider>
  );
}

function Page({ entry, isTop }: { entry: Entry; isTop: boolean }): ReactNode {
  const info = useMemo<PageInfo>(
    () => ({ isTop, isOpen: () => entry.open.current }),
    [isTop, entry],
  );
  useEffect(
    () => () => {
      entry.open.current = false;
    },
    [entry],
  );
  return (
    <div
      data-screen={entry.name}
      data-page-top={isTop ? "true" : "false"}
      style={{
        display: isTop ? "flex" : "none",
        flexDirection: "column",
        position: "fixed",
        inset: 0,
        background: "#ffffff",
        overflow: "hidden",
      }}
      aria-hidden={!isTop}
    >
      <PageContext.Provider value={info}>{entry.element}</PageContext.Provider>
    </div>
  );
}
