/**
 * An object type that may lack keys of K, so lookups can give undefined.
 */
export type PartialRecord<K extends PropertyKey, V> = { [P in K]?: V };
