// One route of the app as its area declares it; the app's route table gathers the areas' rows.
import type { AppContext } from './context';
import type { RouteRead } from './firstRead';
import type { FirstScreen } from './firstScreens';
import type { LaterScreen } from './screens';

export type ScreenName = FirstScreen | LaterScreen;

/** The names of the factories a module exports that build a screen model from the context. */
export type ModelsOf<M> = { [K in keyof M]: M[K] extends (ctx: AppContext, ...rest: never[]) => object ? K : never }[keyof M] & string;

declare const checked: unique symbol;
/** A factory's name that `model` has checked; no other text stands for a model. */
export type ModelName = string & { readonly [checked]: true };

/** A model's factory by name, checked against the module that exports it; the module is not loaded for it. */
export const model = <M>(name: ModelsOf<M>): ModelName => name as ModelName;

export interface RouteRow {
  path: string;
  /**
   * The screen's name: its header and its template address go by it, and its code is found by it in the
   * first screens' or the area's `screens.ts`. `/home` picks its screen by mode.
   */
  screen: ScreenName;
  /** The factory of the model the screen builds; 'window' where it shows only the window's own account model. */
  model: ModelName | 'window';
  /** The screen's first read, loaded and started beside its code once the route may open; its model takes it over. */
  read?: () => Promise<RouteRead>;
  /** The screen's name in the document title ("Dashboard – Vantiro"), and the heading of a screen still to come. */
  title: string;
}
