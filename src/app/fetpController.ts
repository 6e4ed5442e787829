import { reactive } from 'vue';
import type { AppContext } from './context';
import type { SessionRecord } from './session';

export type FetpController = ReturnType<typeof createFetpController>;

/** The member landing screen's model: the session record as it stood when the screen opened. */
export function createFetpController(ctx: Pick<AppContext, 'auth'>) {
  return reactive({
    userInfo: ctx.auth.read() as SessionRecord | null,
  });
}
