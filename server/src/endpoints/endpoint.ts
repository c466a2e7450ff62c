// How an endpoint is written: a payload schema and an async function from the checked payload to the
// answer's data. A paged list answers `{ data, lastPage }`.
import type { AnswerOf, EndpointName, PagedData } from '@zelvane/contract';
import { z } from 'zod';
import { MAX_ID } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import type { EndpointContext } from './context.ts';

export type EndpointHandler<Result = unknown> = (ctx: EndpointContext, payload: unknown) => Promise<Result>;

/** The data a handler of this endpoint may answer: its answer, or a page of it when that is a list. */
type ResultOf<N extends EndpointName> =
  | AnswerOf<N>
  | Answered<AnswerOf<N>>
  | (AnswerOf<N> extends readonly (infer Row)[] ? PagedData<Row> : never);

/** Handlers by endpoint name, each answering what the contract says that endpoint answers. */
export type EndpointMap = { [N in EndpointName]?: EndpointHandler<ResultOf<N>> };

/** The payload of an endpoint that reads none; whatever the client adds (its `timestamp`) is ignored. */
export const noPayload = z.object({});

export const BAD_PARAMETERS = '参数错误';

/** An id as a screen may send it: a number or the text of one. */
export const idSchema = z
  .union([z.number(), z.string().regex(/^[1-9]\d{0,9}$/).transform(Number)])
  .pipe(z.number().int().min(1).max(MAX_ID));

/** An answer whose `msg` says what the request changed, in place of the plain success text. */
export class Answered<T = unknown> {
  constructor(
    readonly msg: string,
    readonly data: T,
  ) {}
}

export function endpoint<Schema extends z.ZodType, Result>(
  schema: Schema,
  run: (ctx: EndpointContext, payload: z.output<Schema>) => Promise<Result>,
): EndpointHandler<Result> {
  return async (ctx, payload) => {
    const checked = schema.safeParse(payload);
    if (!checked.success) throw new Refusal(BAD_PARAMETERS);
    return run(ctx, checked.data);
  };
}
