import { reactive } from 'vue';
import type { AppContext } from './context';
import type { SessionRecord } from './session';
import type { UserController } from '../accounts/userController';

export type FetpController = ReturnType<typeof createFetpController>;

/** The member landing screen's model: the session record as it stood when the screen opened, and the
 *  sign-in with the mailed ticket, tried once per ticket and window. */
export function createFetpController(ctx: Pick<AppContext, 'auth' | 'win'>, user: Pick<UserController, 'ticketSignInOnce'>) {
  const vm = reactive({
    userInfo: ctx.auth.read() as SessionRecord | null,
    /** A rejected ticket: the link has expired or was used. */
    get linkRefused(): boolean {
      return ctx.win.error_message;
    },
  });
  void user.ticketSignInOnce();
  return vm;
}
