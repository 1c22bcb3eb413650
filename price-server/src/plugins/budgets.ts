// Per-address budgets for what clients may send. Every request names the
// budget it draws on (or none, for a read), so a new request never inherits
// one by its URL.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";

export type Budget = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface Budgets {
  /** Sold-item reports: many and tiny. */
  readonly sold: Budget;
  /** Every other report: new barcode, error, sale, order. */
  readonly reports: Budget;
  /** The full list: large, so few a minute. */
  readonly download: Budget;
}

export interface BudgetLimits {
  readonly soldPerMinute: number;
  readonly reportsPerMinute: number;
  readonly downloadsPerMinute: number;
}

export async function registerBudgets(
  app: FastifyInstance,
  limits: BudgetLimits,
): Promise<Budgets> {
  await app.register(rateLimit, { global: false });
  const perMinute = (name: string, max: number): Budget =>
    app.rateLimit({ max, timeWindow: 60_000, keyGenerator: (request) => `${name}:${request.ip}` });
  return {
    sold: perMinute("sold", limits.soldPerMinute),
    reports: perMinute("reports", limits.reportsPerMinute),
    download: perMinute("download", limits.downloadsPerMinute),
  };
}
