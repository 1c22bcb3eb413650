// One drug's recorded price changes, newest first: a read, drawing on the
// budget the increases pages draw on. Answers are kept a few seconds, so a
// screen opened by many phones at once costs the store one query.
import type { FastifyInstance } from "fastify";
import { drugId, formValidator } from "./formRoutes.ts";
import { increasesBudget } from "./increases.ts";
import type { PriceChange, PriceStore } from "../storeContract.ts";

export const historyPath = "/api_dr88g/history.php";

const historyQuery = {
  type: "object",
  properties: { id: drugId },
  required: ["id"],
  additionalProperties: false,
} as const;

/** How long an answer is reused, here and by caches on the way. */
export const historyCacheMs = 10_000;
const maxCached = 5000;

export async function historyRoutes(app: FastifyInstance, options: { store: PriceStore }) {
  const { store } = options;
  const cached = new Map<number, { at: number; changes: Promise<PriceChange[]> }>();
  const budget = increasesBudget;

  const changesOf = (id: number): Promise<PriceChange[]> => {
    const now = Date.now();
    const hit = cached.get(id);
    if (hit && now - hit.at < historyCacheMs) return hit.changes;
    if (cached.size >= maxCached) cached.delete(cached.keys().next().value!);
    const changes = store.drugHistory(id);
    cached.delete(id);
    cached.set(id, { at: now, changes });
    // A failed read is not kept.
    changes.catch(() => cached.get(id)?.changes === changes && cached.delete(id));
    return changes;
  };

  app.get(
    historyPath,
    {
      schema: { querystring: historyQuery },
      validatorCompiler: formValidator,
      ...(budget ? { preHandler: budget } : {}),
    },
    async (request, reply) => {
      const { id } = request.query as { id: string };
      const changes = await changesOf(Number(id));
      reply
        .header("cache-control", `public, max-age=${historyCacheMs / 1000}`)
        .header("vary", "Accept-Encoding");
      return changes;
    },
  );
}
