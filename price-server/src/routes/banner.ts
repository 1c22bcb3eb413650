// The banner line: the busiest answer, and always small, so neither
// compressed nor budgeted.
import type { FastifyInstance } from "fastify";
import type { PriceStore } from "../storeContract.ts";
import { pricePaths } from "../../../src/wire/priceRequests.ts";

export async function bannerRoutes(app: FastifyInstance, options: { store: PriceStore }) {
  app.get(pricePaths.banner, { compress: false }, async () => options.store.banner());
}
