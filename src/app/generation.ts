// The one way from the build's version to its generation's data. It comes with the entry, since the
// access guard of every signed-in route reads its paths before the screen may open.
import { VERSIONS, type Generation } from '../../contract/versions';

/** The generation whose dashboard holds the public list, and so the dashboard's two views. */
export const PUBLIC_HOME: Generation = VERSIONS['2'];

/** The wizard's generation is named by its own version; any other version names the earlier one. */
export function generationOf(vers: string): Generation {
  return vers === PUBLIC_HOME.version ? PUBLIC_HOME : VERSIONS['1'];
}
