// One drug's recorded price changes, newest first: a read, drawing on no
// budget, like the increases pages. Answers are kept a few seconds, so a
// screen opened by many phones at once costs the store one query.
import type { FastifyInstance } from "fastify";
import { drugId, formValidator } from "./formRoutes.ts";
import type { PriceChange, PriceStore } from "../storeContract.ts";
import { idQuery, pricePaths } from "../../../src/wire/priceRequests.ts";

const historyQuery = {
  type: "object",
  properties: { [idQuery]: drugId },
  required: [idQuery],
  additionalProperties: false,
} as const;

/** How long an answer is reused, here and by caches on the way. */
export const historyCacheMs = 10_000;
const maxCached = 5000;

export async function historyRoutes(app: FastifyInstance, options: { store: PriceStore }) {
  const { store } = options;
  const cached = new Map<number, { at: number; changes: Promise<PriceChange[]> }>();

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
    pricePaths.history,
    { schema: { querystring: historyQuery }, validatorCompiler: formValidator },
    async (request, reply) => {
      const id = (request.query as Record<string, string>)[idQuery]!;
      const changes = await changesOf(Number(id));
      reply
        .header("cache-control", `public, max-age=${historyCacheMs / 1000}`)
        .header("vary", "Accept-Encoding");
      return changes;
    },
  );
}
