import { Type } from 'typebox';

/** Ids as the routes accept them in paths, queries and bodies. */
export const ID = Type.String({ minLength: 1, maxLength: 64 });

export const idParams = Type.Object({ id: ID });

// the `type` beside the `enum` lets Ajv coerce first, so the app's 1 still counts as "1" and "4" as 4
/** One of the listed texts. */
export const textEnum = <const T extends string[]>(values: readonly [...T]) =>
  Type.Enum(values, { type: 'string' });

/** One of the listed integers. */
export const integerEnum = <const T extends number[]>(values: readonly [...T]) =>
  Type.Enum(values, { type: 'integer' });
