// The hybrid logical clock of the pharmacy record: "<wall ms, 15 digits>:
// <counter, 4 base-36 digits>:<deviceId>", so that text order is time order
// and two phones never make the same stamp.

export interface Clock {
  readonly wall: number;
  readonly counter: number;
}

const COUNTER_MAX = 36 ** 4 - 1;
const SHAPE = /^(\d{15}):([0-9a-z]{4}):(.+)$/;

export function formatHlc(clock: Clock, deviceId: string): string {
  return `${String(clock.wall).padStart(15, "0")}:${clock.counter.toString(36).padStart(4, "0")}:${deviceId}`;
}

/** The clock part of a stamp; null for text that is not one. */
export function parseHlc(text: string): Clock | null {
  const m = SHAPE.exec(text);
  if (!m) return null;
  return { wall: Number(m[1]), counter: parseInt(m[2]!, 36) };
}

/** The next local stamp: never behind the last one, whatever the phone's clock did. */
export function tick(last: Clock | null, now: number): Clock {
  if (!last || now > last.wall) return { wall: now, counter: 0 };
  // A phone whose clock went back, or many changes in one millisecond.
  if (last.counter >= COUNTER_MAX) return { wall: last.wall + 1, counter: 0 };
  return { wall: last.wall, counter: last.counter + 1 };
}

/** The receive rule: the clock moves past every stamp it has seen. */
export function receive(last: Clock | null, seen: Clock | null): Clock | null {
  if (!seen) return last;
  if (!last) return seen;
  if (seen.wall > last.wall || (seen.wall === last.wall && seen.counter > last.counter))
    return seen;
  return last;
}
