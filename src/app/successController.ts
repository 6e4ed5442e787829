import { reactive } from 'vue';
import type { AppContext } from './context';
import { successNotice } from './notices';
import { generationOf } from './generation';
import { paths } from './paths';
import type { SessionRecord } from './session';

export type SuccessController = ReturnType<typeof createSuccessController>;

/** The success screen's model: the notice of `id` and, with `eid`, the way back to that RFI. */
export function createSuccessController(ctx: Pick<AppContext, 'auth' | 'config' | 'nav'>) {
  const { params } = ctx.nav.current();
  const eid = params.eid ?? '';
  const backLink = eid ? paths.detail(generationOf(ctx.config.vantiroVersion), eid) : null;
  return reactive({
    userInfo: ctx.auth.read() as SessionRecord | null,
    vantiro_version: ctx.config.vantiroVersion,
    notice: successNotice(params.id),
    backLink,
    /** "Back to RFI". */
    back(): void {
      if (backLink) ctx.nav.go(backLink);
    },
  });
}
