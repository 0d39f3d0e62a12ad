// The shapes outside data is checked against: a stored cache, a service's record. A value is
// `unknown` until its shape says what it is; lists keep the entries that fit and drop the rest,
// so one damaged entry never costs the good ones.
import * as z from 'zod/mini';

export { z };

type Schema = z.ZodMiniType;

/** The value in the schema's shape, or undefined when it does not fit. */
export function parserOf<S extends Schema>(schema: S): (value: unknown) => z.output<S> | undefined {
  return (value) => {
    const r = schema.safeParse(value);
    return r.success ? r.data : undefined;
  };
}

/** The entries that fit, in order; a value that is not a list does not fit. */
export function listOf<S extends Schema>(entry: S) {
  const parse = parserOf(entry);
  return z.pipe(
    z.array(z.unknown()),
    z.transform((list): z.output<S>[] =>
      list.flatMap((e) => {
        const v = parse(e);
        return v === undefined ? [] : [v];
      }),
    ),
  );
}

/** The members that fit, by key; a value that is not an object does not fit. */
export function recordOf<S extends Schema>(member: S) {
  const parse = parserOf(member);
  return z.pipe(
    z.record(z.string(), z.unknown()),
    z.transform((all): Record<string, z.output<S>> => {
      const out: Record<string, z.output<S>> = {};
      for (const [key, value] of Object.entries(all)) {
        if (key === '__proto__') continue;
        const v = parse(value);
        if (v !== undefined) out[key] = v;
      }
      return out;
    }),
  );
}

/** The value when it fits, else `fallback`: one odd field does not cost the whole record. */
export const orElse = <S extends Schema>(schema: S, fallback: z.output<S>) => z.catch(schema, fallback);

/** A string field; any other value reads as the empty text. */
export const textField = () => orElse(z.string(), '');

/** A finite number (JSON has no NaN; a null read back is no number). */
export const finite = () => z.number().check(z.refine(Number.isFinite));

/** The field when present and fitting; absent otherwise. */
export const maybe = <S extends Schema>(schema: S) => z.catch(z.optional(schema), undefined);
