/**
 * An answer already serialised, for the few large answers built from cached pieces; `T` is the
 * answer it stands for, so its declaration still types and (in tests) checks it.
 */
export class JsonText<T> {
  declare readonly answer?: T;
  constructor(readonly text: string) {}
}
