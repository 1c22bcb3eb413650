// The app's wire format puts several requests on one URL, told apart by the
// names of their fields. Each request is a form operation declaring its schema
// and its budget; one route per URL picks the operation whose fields the form
// has, exactly, draws on its budget, checks the values and runs it.
import { Ajv, type ValidateFunction } from "ajv";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BadRequest, type Form } from "../form.ts";
import type { Budget } from "../plugins/budgets.ts";

export interface StringSchema {
  readonly type: "string";
  readonly pattern?: string;
  readonly const?: string;
}

export interface FormSchema {
  readonly type: "object";
  readonly properties: Readonly<Record<string, StringSchema>>;
  readonly required: readonly string[];
  readonly additionalProperties: false;
}

/** The schema of a form that holds exactly these fields. */
export function formSchema(properties: Record<string, StringSchema>): FormSchema {
  return {
    type: "object",
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/** Text of 1 to `max` UTF-16 code units (maxLength would count code points). */
export const text = (max: number): StringSchema => ({
  type: "string",
  pattern: `^[\\s\\S]{1,${max}}$`,
});

/** A drug's id: a whole number of at most 15 digits. */
export const drugId: StringSchema = { type: "string", pattern: "^\\d{1,15}$" };

export interface FormOperation {
  readonly url: string;
  readonly schema: { readonly body: FormSchema };
  /** The budget the request draws on; false for a read. */
  readonly budget: Budget | false;
  readonly handler: (form: Form, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

interface Compiled {
  readonly operation: FormOperation;
  readonly fields: readonly string[];
  readonly validate: ValidateFunction;
}

// Nothing is coerced or removed: a form that does not fit is refused. Patterns
// run without the u flag, so that lengths count UTF-16 code units, as the
// stores do.
const ajv = new Ajv({ unicodeRegExp: false, allErrors: false });

/** A route's validator compiler for form schemas (Fastify's own would drop unknown fields). */
export const formValidator = ({ schema }: { schema: object }) => ajv.compile(schema);

function matches(form: Form, fields: readonly string[]): boolean {
  const keys = Object.keys(form);
  return keys.length === fields.length && fields.every((n) => Object.hasOwn(form, n));
}

function routeOf(compiled: readonly Compiled[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const form = (request.body ?? {}) as Form;
    const found = compiled.find((c) => matches(form, c.fields));
    if (!found) throw new BadRequest("unknown request");
    if (found.operation.budget) await found.operation.budget(request, reply);
    if (!found.validate(form)) {
      throw new BadRequest(ajv.errorsText(found.validate.errors, { dataVar: "body" }));
    }
    return found.operation.handler(form, request, reply);
  };
}

/** One route for each URL the operations name. */
export function registerFormRoutes(
  app: FastifyInstance,
  operations: readonly FormOperation[],
): void {
  const byUrl = new Map<string, Compiled[]>();
  for (const operation of operations) {
    const fields = operation.schema.body.required;
    const list = byUrl.get(operation.url) ?? [];
    if (list.some((c) => matches(Object.fromEntries(fields.map((f) => [f, ""])), c.fields))) {
      throw new Error(`two operations of ${operation.url} have the fields ${fields.join(", ")}`);
    }
    list.push({ operation, fields, validate: ajv.compile(operation.schema.body) });
    byUrl.set(operation.url, list);
  }
  for (const [url, compiled] of byUrl) app.post(url, routeOf(compiled));
}
