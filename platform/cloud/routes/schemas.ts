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

export const PAGE_SIZE_MAX = 50;
const pageNumber = Type.Integer({ minimum: 1, maximum: 10_000 });
const pageSize = Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX });

/** A page of one pet's entries: `catid`, `page` from 1, `limit` at most `PAGE_SIZE_MAX`. */
export const petPageQuery = Type.Object({ catid: ID, page: pageNumber, limit: pageSize });

/** A page of one pet's event records, which the app names by `catCardId`. */
export const cardPageQuery = Type.Object({ catCardId: ID, page: pageNumber, limit: pageSize });
