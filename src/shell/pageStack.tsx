// Push-only page stack on browser history: one history entry per page, the
// back action pops exactly one page, pages beneath stay mounted (hidden) and
// keep their state.
import { backAction } from "#platform/back";
import { NOTICES_SPACE } from "./noticeSpace.ts";
import type { ScreenArgs, ScreenName, ScreenRenderer } from "./screens.ts";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactElement,
  type ReactNode,
} from "react";
import { palette } from "../common/palette.ts";

export interface Navigation {
  /** Opens the named screen on top of the stack. */
  open<N extends ScreenName>(name: N, args: ScreenArgs[N]): void;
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
  /** What had the focus when this page was opened: it gets it back when the page closes. */
  readonly opener: HTMLElement | null;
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

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === "number" ? depth : 0;
}

const noScreens: ScreenRenderer = () => null;

/**
 * The pages and the browser's history kept in step: one history entry a
 * page, a back action closes exactly the top page.
 */
function useHistoryStack(home: ReactElement, homeName: string) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, name: homeName, element: home, open: { current: true }, opener: null },
  ]);
  // The stack as the latest call left it, ahead of React's next render.
  const stack = useRef(entries);
  // Depth that a pop() in progress is heading to; pushes made meanwhile wait
  // for it, or the browser would put them below the entry it goes back to.
  const target = useRef<number | null>(null);
  const waiting = useRef<Entry[]>([]);
  // The control that opened the page just closed, focused once the page beneath shows again.
  const refocus = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const control = refocus.current;
    refocus.current = null;
    if (control?.isConnected) control.focus({ preventScroll: true });
  }, [entries]);

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  const pushNow = useCallback(
    (entry: Entry) => {
      window.history.pushState({ [DEPTH]: stack.current.length }, "");
      commit([...stack.current, entry]);
    },
    [commit],
  );

  useEffect(() => {
    // A reload starts at the home screen.
    window.history.replaceState({ [DEPTH]: 0 }, "");
    const onPop = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const top = stack.current.length - 1;
      if (depth > top) {
        // Forward, or an entry left from before a reload: nothing to show there.
        window.history.go(top - depth);
        return;
      }
      if (depth < top) {
        const closed = stack.current.slice(depth + 1);
        for (const e of closed) e.open.current = false;
        refocus.current = closed[0]?.opener ?? null;
        commit(stack.current.slice(0, depth + 1));
      }
      if (target.current !== null && depth <= target.current) {
        target.current = null;
        const pushes = waiting.current;
        waiting.current = [];
        for (const entry of pushes) pushNow(entry);
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [commit, pushNow]);

  const push = useCallback(
    (name: string, element: ReactElement) => {
      const focused = document.activeElement;
      const entry: Entry = {
        key: nextKey.current++,
        name,
        element,
        open: { current: true },
        opener: focused instanceof HTMLElement && focused !== document.body ? focused : null,
      };
      if (target.current !== null) waiting.current.push(entry);
      else pushNow(entry);
    },
    [pushNow],
  );

  const pop = useCallback(() => {
    const queued = waiting.current.pop();
    if (queued) {
      // Closing a screen that has not been shown yet.
      queued.open.current = false;
      return;
    }
    const from = target.current ?? stack.current.length - 1;
    if (from <= 0) return;
    const closing = stack.current[from];
    if (closing) closing.open.current = false;
    target.current = from - 1;
    window.history.back();
  }, []);

  return { entries, push, pop };
}

export function PageStack({
  home,
  homeName,
  screens = noScreens,
}: {
  home: ReactElement;
  homeName: string;
  screens?: ScreenRenderer;
}) {
  const { entries, push, pop } = useHistoryStack(home, homeName);

  const open = useCallback(
    <N extends ScreenName>(name: N, args: ScreenArgs[N]) => {
      // A screen this build does not have: the control does nothing.
      const element = screens(name, args);
      if (element) push(name, element);
    },
    [push, screens],
  );

  const nav = useMemo<Navigation>(() => ({ open, push, pop }), [open, push, pop]);

  return (
    <NavigationContext.Provider value={nav}>
      {entries.map((entry, index) => (
        <Page key={entry.key} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </NavigationContext.Provider>
  );
}

/** Marks the field a screen puts the focus in when it opens, instead of its title. */
export const focusOnOpen = { "data-focus-on-open": "" } as const;

/**
 * Puts the focus on the title (the h1) of a page that has just been opened,
 * as soon as the title is drawn (a screen may first show only a spinner), so
 * that a screen reader announces the new screen; a screen whose field is to
 * be typed in at once marks it with `focusOnOpen`, and that field gets it.
 */
function useFocusTitle(page: React.RefObject<HTMLDivElement | null>, opened: boolean): void {
  useEffect(() => {
    const div = page.current;
    if (!opened || !div) return;
    const focusTitle = () => {
      const field = div.querySelector<HTMLElement>("[data-focus-on-open]");
      if (field) {
        field.focus({ preventScroll: true });
        return true;
      }
      const title = div.querySelector("h1");
      if (!title) return false;
      if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(div, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [page, opened]);
}

function Page({ entry, isTop }: { entry: Entry; isTop: boolean }): ReactNode {
  const info = useMemo<PageInfo>(
    () => ({ isTop, isOpen: () => entry.open.current }),
    [isTop, entry],
  );
  const ref = useRef<HTMLDivElement>(null);
  // The home page keeps its own focus (the search field); pushed pages take the title's.
  useFocusTitle(ref, entry.key !== 0);
  return (
    <div
      ref={ref}
      data-screen={entry.name}
      data-page-top={isTop ? "true" : "false"}
      style={{
        display: isTop ? "flex" : "none",
        flexDirection: "column",
        position: "fixed",
        // Above the strip of app notices, when one shows.
        inset: `0 0 var(${NOTICES_SPACE}, 0px) 0`,
        background: palette.white,
        overflow: "hidden",
      }}
      aria-hidden={!isTop}
    >
      <PageContext.Provider value={info}>
        {/* Screens other than home load their code when first opened. */}
        <Suspense fallback={null}>{entry.element}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

/**
 * While `active` (a dialog is open), the back action calls `onBack` instead of
 * closing the page.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    const back = backAction.hold(() => onBackRef.current());
    return () => void back.release();
  }, [active]);
}
