// The generations' data stays out of the first screen: only signed-in routes and the RFI screens read it.
import { VERSIONS, type Generation } from '../../contract/versions';

/** Version "2" names the wizard's generation; any other version the earlier one. */
export function generationOf(vers: string): Generation {
  return vers === '2' ? VERSIONS['2'] : VERSIONS['1'];
}
