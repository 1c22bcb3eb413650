// The shape of every screen: a model made once per open page owns the calls
// to the database, the preferences and the price server; the component draws
// its state and dispatches to it. The rules every screen shares live here:
// an answer reaches a screen only while it is open, answers of one lane never
// reach the screen out of turn, and a failure the user is not shown leaves
// the screen as it was.
import { useEffect, useState } from "react";
import { devLog } from "../../common/devLog.ts";
import { observable, useObservable, type Observable } from "../../common/observable.ts";
import { usePage } from "../../shell/pageStack.tsx";

/** What became of a call's answer. */
export type Outcome = "applied" | "stale" | "closed" | "failed";

export interface ScreenCalls {
  /** True until the screen is closed; read it after an await. */
  isOpen(): boolean;
  /**
   * Runs `call`; `apply` gets the answer only while the screen is open. A
   * failure is logged for developers and leaves the screen as it was.
   */
  run<T>(what: string, call: () => Promise<T>, apply?: (answer: T) => void): Promise<Outcome>;
  /** As `run`, but of the calls of one lane only the one started last is applied. */
  latest<T>(lane: string, call: () => Promise<T>, apply: (answer: T) => void): Promise<Outcome>;
  /**
   * As `run`, but an answer is applied only if no call of the lane started
   * after it has been applied already: answers show in the order asked.
   * `latest` tells `apply` whether its call is the lane's last one started.
   */
  inOrder<T>(
    lane: string,
    call: () => Promise<T>,
    apply: (answer: T, latest: boolean) => void,
  ): Promise<Outcome>;
}

/** The calls of one screen whose openness `isOpen` tells. */
export function screenCalls(isOpen: () => boolean): ScreenCalls {
  const started = new Map<string, number>();
  const applied = new Map<string, number>();
  const ticket = (lane: string) => {
    const t = (started.get(lane) ?? 0) + 1;
    started.set(lane, t);
    return t;
  };
  const run = async <T>(
    what: string,
    call: () => Promise<T>,
    apply: ((answer: T) => void) | undefined,
    current: () => boolean,
  ): Promise<Outcome> => {
    let answer: T;
    try {
      answer = await call();
    } catch (error) {
      devLog(what, error);
      return "failed";
    }
    if (!isOpen()) return "closed";
    if (!current()) return "stale";
    apply?.(answer);
    return "applied";
  };
  return {
    isOpen,
    run: (what, call, apply) => run(what, call, apply, () => true),
    latest(lane, call, apply) {
      const t = ticket(lane);
      return run(lane, call, apply, () => started.get(lane) === t);
    },
    inOrder(lane, call, apply) {
      const t = ticket(lane);
      return run(
        lane,
        call,
        (answer) => {
          applied.set(lane, t);
          apply(answer, started.get(lane) === t);
        },
        () => t > (applied.get(lane) ?? 0),
      );
    },
  };
}

/** A screen's state: one value, replaced or patched, that the component draws. */
export interface ScreenState<S extends object> extends Observable<S> {
  patch(changes: Partial<S>): void;
}

export function screenState<S extends object>(initial: S): ScreenState<S> {
  const value = observable(initial);
  return {
    ...value,
    patch(changes) {
      // A patch that changes nothing draws nothing (the search screen's date is
      // read again after every keystroke).
      const now = value.get();
      const keys = Object.keys(changes) as (keyof S)[];
      if (keys.every((k) => Object.is(now[k], changes[k]))) return;
      value.set({ ...now, ...changes });
    },
  };
}

/** What a model may do when its page opens and closes. */
export interface Opening {
  /** The screen's opening loads; run once per page, after its first draw. */
  open?(): void;
  /** The page has closed for good: what it holds outside itself is let go. */
  close?(): void;
}

const opened = new WeakSet<object>();

/** The model of this page, made once when the page opens; its `open` runs once. */
export function useScreenModel<M extends object>(create: (calls: ScreenCalls) => M & Opening): M {
  const page = usePage();
  const model = useState(() => create(screenCalls(page.isOpen)))[0];
  useEffect(() => {
    if (opened.has(model)) return;
    opened.add(model);
    (model as Opening).open?.();
  }, [model]);
  useEffect(
    () => () => {
      // Run when the page leaves the stack, not when a page is pushed over it.
      if (!page.isOpen()) (model as Opening).close?.();
    },
    [model, page],
  );
  return model;
}

export { useObservable };
