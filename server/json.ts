import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

/**
 * An answer already serialised, for the few large answers built from cached pieces; `T` is the
 * answer it stands for, so its declaration still types it. Its pieces are made by `declaredJson`.
 */
export class JsonText<T> {
  declare readonly answer?: T;
  constructor(readonly text: string) {}
}

/** Deeper than any body the client sends by far; deeper ones would make every walk of the body recurse that far. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep the brackets of JSON text nest, counted in one pass over the text (brackets inside
 * strings do not count); stops counting once past `limit`.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * JSON text of values of one declared schema, each checked as its text is made: a value with a field
 * the schema does not declare (or lacking one) fails there, loudly, instead of reaching an answer.
 */
export function declaredJson<S extends TSchema>(schema: S): (value: Static<S>) => string {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    if (!check.Check(value)) {
      const first = check.Errors(value).First();
      throw new Error(`JSON text leaves its declaration: ${first?.path} ${first?.message}`);
    }
    return JSON.stringify(value);
  };
}
