// The schema builders the contract uses, imported one by one: the client bundle then carries
// these few instead of the whole builder set (about 10 KB less on the first screen).
import { Array, Boolean, Composite, Integer, Literal, Null, Number, Object, Optional, String, Tuple, Union, type TLiteral, type TUnion } from '@sinclair/typebox';

export const Type = { Array, Boolean, Composite, Integer, Literal, Null, Number, Object, Optional, String, Tuple, Union };

/** One of a fixed list of texts: the schema and its type both come from the one `as const` list. */
export function oneOf<const T extends readonly [string, ...string[]]>(list: T): TUnion<TLiteral<T[number]>[]> {
  return Union(list.map((v) => Literal(v)));
}
