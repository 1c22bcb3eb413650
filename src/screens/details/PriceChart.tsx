// A small step chart of a drug's price over time, drawn as SVG by hand: a
// chart library would weigh more than the whole details screen.
import { localDateFromMillis } from "../../common/format.ts";
import type { PriceChangeEntry } from "../../database/priceMerge.ts";
import { palette } from "../common/tokens.ts";
import { CHART, chartScale, priceSteps } from "./priceScale.ts";

const { width, height, left, right, top, bottom } = CHART;

/**
 * Rounds to two decimals, then drops trailing zeros by going through Number: 25.50 gives "25.5"
 * and 25 gives "25".
 */
const label = (n: number) => String(Number(n.toFixed(2)));

export function PriceChart({
  history,
  now = Date.now(),
}: {
  /**
   * Newest change first, as `priceSteps` reverses the list before it reads it.
   */
  history: readonly PriceChangeEntry[];
  now?: number;
}) {
  const drawn = priceSteps(history);
  // Null means no readable new price or no readable old one. Past this line `steps` holds at least
  // one entry, which the two `!`-style reads of its ends rely on.
  if (drawn === null) return null;
  const { start, steps } = drawn;
  const first = steps[0]!;
  const last = steps.at(-1)!;
  const { from, to, ticks, x, y } = chartScale(start, steps, now);
  // The line starts at the old price. Each change then runs level to its instant (H) and jumps to
  // the new price (V), so no slope suggests a gradual rise. From 20 to 25: M at 20, H to the
  // change, V to 25, H to the right edge.
  let path = `M${x(from).toFixed(1)},${y(start).toFixed(1)}`;
  for (const s of steps) path += `H${x(s.at).toFixed(1)}V${y(s.price).toFixed(1)}`;
  path += `H${x(to).toFixed(1)}`;
  // Serves both as the label for screen readers and as the SVG's title, and gives only the first
  // and last price with their dates.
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
      {ticks.map((p, i) => (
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
