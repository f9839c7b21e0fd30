import * as v from 'valibot';

// The pieces the reply schemas are built from. They accept what the service is known to vary in
// (a number given as text or a text as a number, null for absent) and nothing of another kind.

/* @__NO_SIDE_EFFECTS__ */
/** Null and absent both read as absent. */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
}

/** A text; null or absent reads as "". */
export const text = v.nullish(v.string(), '');

/** A text that may be absent. */
export const optionalText = maybe(v.string());

const textOrNumber = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** A text the service also gives as a number, which stands for its text; absent reads as "". */
export const looseText = v.nullish(textOrNumber, '');

/** A text or a number standing for it, or absent. */
export const optionalLooseText = maybe(textOrNumber);

/** A non-empty text that tells records apart. */
export const id = v.pipe(v.string(), v.nonEmpty());

/** A number, or a text that holds one. */
export const numeric = v.union([
  v.number(),
  v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.number()),
]);

/** A code the service gives as text or as number ("1" or 1), kept as given. */
export const codeValue = v.union([v.string(), v.number()]);

/* @__NO_SIDE_EFFECTS__ */
/** A list whose entries are checked one by one: those that do not fit are left out. */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries) =>
      entries.flatMap((entry) => {
        const checked = v.safeParse(item, entry);
        return checked.success ? [checked.output as v.InferOutput<S>] : [];
      }),
    ),
  );
}

/* @__NO_SIDE_EFFECTS__ */
/** A list that may be absent (or null), read as empty. */
export function optionalListOf<S extends v.GenericSchema>(item: S) {
  return v.nullish(listOf(item), () => []);
}

/** A record type as an object schema sees it: open to fields it does not name, at every level. */
type Open<T> = T extends readonly (infer E)[]
  ? Open<E>[]
  : T extends object
    ? { [K in keyof T]: Open<T[K]> } & Record<string, unknown>
    : T;

/**
 * True when a schema describes a record type kept beside it: what the schema gives is that
 * record, and a whole record of that type fits the schema.
 */
export type Describes<S extends v.GenericSchema, R> = [v.InferOutput<S>] extends [R]
  ? [Open<R>] extends [v.InferInput<S>]
    ? true
    : false
  : false;

/** Compiles only when every check in the list holds. */
export type Holds<Checks extends readonly true[]> = Checks;
