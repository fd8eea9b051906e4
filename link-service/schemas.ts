// What the link service's routes take, as zod schemas: fastify checks them before a handler runs,
// and a refusal carries the schema's own message. (The zod type-provider package would bring
// fastify's swagger plugin along as a required peer; the few lines below are all it would do.)
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { readShortLinkRequest, RequestProblem } from './links.ts';

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** A failed check: its message is the first problem's, as the client is to read it. */
export const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success
      ? { value: result.data }
      : { error: Object.assign(new Error(result.error.issues[0]!.message), { statusCode: 400 }) };
  };

/** A single query value; repeated (a list), missing or longer than `max`, it reads as absent. */
const single = (max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.length <= max ? v : undefined),
    z.string().optional(),
  );

/**
 * The body the app posts: dynamicLinkInfo or longDynamicLink, with an optional suffix, its deep
 * link under one of `origins`. The checks run in the order their messages were written for.
 */
export const shortLinkBody = (domainUriPrefix: string, origins: readonly string[]) =>
  z.unknown().transform((body, ctx) => {
    try {
      return readShortLinkRequest(body, domainUriPrefix, origins);
    } catch (e) {
      if (!(e instanceof RequestProblem)) throw e;
      ctx.addIssue({ code: 'custom', message: e.message });
      return z.NEVER;
    }
  });

export const keyQuery = z.object({ key: single(128) });

export const statsQuery = z.object({
  key: single(256),
  after: single(64).transform((t) => t ?? ''),
  limit: single(8).transform((t, ctx) => {
    const n = Number(t ?? '100');
    if (Number.isInteger(n) && n >= 1 && n <= 1000) return n;
    ctx.addIssue({ code: 'custom', message: 'limit must be a whole number from 1 to 1000.' });
    return z.NEVER;
  }),
});
