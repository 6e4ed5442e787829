import { reactive } from 'vue';
import type { AppContext } from './context';
import { isVersion2 } from './config';
import { successNotice } from './notices';
import type { SessionRecord } from './session';

export type SuccessController = ReturnType<typeof createSuccessController>;

/** The success screen's model: the notice of `id` and, with `eid`, the way back to that RFI. */
export function createSuccessController(ctx: Pick<AppContext, 'auth' | 'config' | 'nav'>) {
  const { params } = ctx.nav.current();
  const eid = params.eid ?? '';
  const base = isVersion2(ctx.config) ? '/events2/' : '/events/';
  return reactive({
    userInfo: ctx.auth.read() as SessionRecord | null,
    vantiro_version: ctx.config.vantiroVersion,
    notice: successNotice(params.id),
    backLink: eid ? base + encodeURIComponent(eid) : (null as string | null),
  });
}
