// A small step chart of a drug's price over time, drawn as SVG by hand: a
// chart library would weigh more than the whole details screen.
import { localDateFromMillis, readDecimal } from "../../common/format.ts";
import type { PriceChangeEntry } from "../../database/priceMerge.ts";
import { palette } from "../common/tokens.ts";

const width = 320;
const height = 132;
const left = 46;
const right = 10;
const top = 10;
const bottom = 22;
const day = 86_400_000;

interface Step {
  readonly at: number;
  readonly price: number;
}

/** The steps of the price, oldest first: the first old price, then each new one. */
export function priceSteps(
  history: readonly PriceChangeEntry[],
): { start: number; steps: Step[] } | null {
  const oldestFirst = [...history].reverse();
  const steps = oldestFirst.flatMap((c) => {
    const price = readDecimal(c.price);
    return Number.isFinite(price) ? [{ at: c.at, price }] : [];
  });
  const start = oldestFirst.map((c) => readDecimal(c.oldprice)).find(Number.isFinite);
  if (steps.length === 0 || start === undefined) return null;
  return { start, steps };
}

const label = (n: number) => String(Number(n.toFixed(2)));

export function PriceChart({
  history,
  now = Date.now(),
}: {
  history: readonly PriceChangeEntry[];
  now?: number;
}) {
  const drawn = priceSteps(history);
  if (drawn === null) return null;
  const { start, steps } = drawn;
  const first = steps[0]!;
  const last = steps.at(-1)!;
  const prices = [start, ...steps.map((s) => s.price)];
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const span = Math.max(last.at - first.at, 30 * day);
  // Some time at the old price before the first change, and up to today after the last.
  const from = first.at - span * 0.15;
  const to = Math.max(now, last.at + span * 0.05);
  const x = (t: number) => left + ((t - from) / (to - from)) * (width - left - right);
  const pad = high > low ? (high - low) * 0.12 : Math.max(high * 0.1, 1);
  const y = (p: number) =>
    top + (1 - (p - (low - pad)) / (high - low + 2 * pad)) * (height - top - bottom);
  let path = `M${x(from).toFixed(1)},${y(start).toFixed(1)}`;
  for (const s of steps) path += `H${x(s.at).toFixed(1)}V${y(s.price).toFixed(1)}`;
  path += `H${x(to).toFixed(1)}`;
  const name = `Price history chart: ${label(start)} L.E before ${localDateFromMillis(first.at)}, ${label(last.price)} L.E since ${localDateFromMillis(last.at)}`;
  return (
    <svg
      role="img"
      aria-label={name}
      data-testid="price-chart"
      viewBox={`0 0 ${width} ${height}`}
      style={{ width: "100%", maxWidth: 480, height: "auto", display: "block" }}
    >
      <title>{name}</title>
      <line
        x1={left}
        y1={height - bottom}
        x2={width - right}
        y2={height - bottom}
        stroke={palette.rule}
      />
      <line x1={left} y1={top} x2={left} y2={height - bottom} stroke={palette.rule} />
      {[low, high].map((p, i) => (
        <text key={i} x={left - 4} y={y(p) + 4} fontSize="11" textAnchor="end" fill={palette.text}>
          {label(p)}
        </text>
      ))}
      <text x={x(first.at)} y={height - 6} fontSize="11" textAnchor="middle" fill={palette.text}>
        {localDateFromMillis(first.at)}
      </text>
      {x(to) - x(first.at) > 90 && (
        <text x={width - right} y={height - 6} fontSize="11" textAnchor="end" fill={palette.text}>
          {localDateFromMillis(to)}
        </text>
      )}
      <path d={path} fill="none" stroke={palette.alertRed} strokeWidth="2.5" />
      {steps.map((s, i) => (
        <circle key={i} cx={x(s.at)} cy={y(s.price)} r="3.5" fill={palette.alertRed} />
      ))}
    </svg>
  );
}
