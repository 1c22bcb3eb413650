// The full list, prepared once per change of the list and sent in the best
// encoding the client accepts.
import type { FormOperation } from "./formRoutes.ts";
import { formSchema } from "./formRoutes.ts";
import type { Budgets } from "../plugins/budgets.ts";
import { priceFields, pricePaths, updateValues } from "../../../src/wire/priceRequests.ts";
import {
  chooseEncoding,
  slicesOf,
  wholeBytes,
  type PreparedDownload,
} from "../preparedDownload.ts";

export function downloadRoutes(download: PreparedDownload, budgets: Budgets): FormOperation[] {
  return [
    {
      url: pricePaths.serverz,
      schema: {
        body: formSchema({
          [priceFields.update.update]: { type: "string", const: updateValues.update },
          [priceFields.update.color]: { type: "string", const: updateValues.color },
        }),
      },
      budget: budgets.download,
      handler: async (_form, request, reply) => {
        // Awaited before any header is set, so a failed build doesn't leave download headers on
        // the error answer.
        const answer = await download.current();
        const encoding = chooseEncoding(request.headers["accept-encoding"]);
        reply
          .header("content-type", "application/json; charset=utf-8")
          .header("cache-control", "no-store")
          .header("vary", "Accept-Encoding");
        if (encoding !== "identity") reply.header("content-encoding", encoding);
        // The encoding names double as the field names of the prepared answer.
        const bytes = answer[encoding];
        // Set by hand because a stream carries no length of its own, and the client would
        // otherwise get none.
        reply.header("content-length", bytes.length);
        // Up to 2 MiB goes in one write; an uncompressed list of 3 MiB leaves as twelve slices of
        // 256 KiB.
        return reply.send(bytes.length <= wholeBytes ? bytes : slicesOf(bytes));
      },
    },
  ];
}
