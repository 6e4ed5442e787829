import { reactive } from 'vue';
import type { AppContext } from './context';
import { BACK_TO_DASHBOARD, successNextStep, successNotice } from './notices';
import { generationOf } from './generation';
import { paths } from './paths';
import type { SessionRecord } from './session';

export type SuccessController = ReturnType<typeof createSuccessController>;

/**
 * The success screen's model: the notice of `id`, the way back to that RFI with `eid`, and always a
 * way on: the dashboard when signed in, the sign-in screen otherwise.
 */
export function createSuccessController(ctx: Pick<AppContext, 'auth' | 'config' | 'nav'>) {
  const { params } = ctx.nav.current();
  const eid = params.eid ?? '';
  const generation = generationOf(ctx.config.vantiroVersion);
  const backLink = eid ? paths.detail(generation, eid) : null;
  const userInfo = ctx.auth.read() as SessionRecord | null;
  return reactive({
    userInfo,
    vantiro_version: ctx.config.vantiroVersion,
    notice: successNotice(params.id),
    nextStep: successNextStep(params.id),
    backLink,
    onward: userInfo ? { path: paths.dashboard(generation), label: BACK_TO_DASHBOARD } : { path: paths.login, label: 'Go to Log In' },
    /** "Back to RFI". */
    back(): void {
      if (backLink) ctx.nav.go(backLink);
    },
  });
}
