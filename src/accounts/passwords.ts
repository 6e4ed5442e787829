// Setting a first or new password from a mailed ticket, and asking for a reset mail.
import type { AppContext, Query } from '../app/context';
import { paths } from '../app/paths';
import { runAction, type Loading } from '../app/request';
import { isSet, reducedRecord } from '../app/session';
import type { SetPasswordBody, Uinfo } from '../../contract/accounts';
import { accountEndpoints } from './endpoints';
import { INVALID_EMAIL } from '../../contract/messages';
import { setPasswordErrors, type SetPasswordErrors, type SetPasswordFields } from '../../contract/rules';
import { hasErrors, rebuildScreen, returnPath } from './signIn';
import { createUserController } from './userController';

export const SETPW_INVALID_FORM = 'Invalid email or password';
export const RESET_SENT = 'Please check your email for instructions to reset your password.';

/** Where a successful set-password leads: training, unless an active member. */
export function setPasswordTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'Y') return returnPath(query, path);
  return paths.training;
}

/** What the password forms need of the account model. */
export interface PasswordHost extends Loading {
  query: Query;
  setpwForm: SetPasswordFields;
  setpwErrors: SetPasswordErrors;
  setpwSubmitted: boolean;
  resetForm: { username: string };
  resetErrors: { username?: string };
}

export function passwordState() {
  return {
    setpwForm: { username: '', password: '', confpassword: '' } as SetPasswordFields,
    setpwErrors: {} as SetPasswordErrors,
    /** Set once the set-password form has been submitted; its marks then follow the user's edits. */
    setpwSubmitted: false,
    resetForm: { username: '' },
    resetErrors: {} as { username?: string },
  };
}

export type PasswordController = ReturnType<typeof createPasswordController>;

/** The account model of the set-password and reset screens: the window's account operations and the two forms. */
export function createPasswordController(ctx: AppContext) {
  const vm = Object.assign(createUserController(ctx), passwordState());
  return Object.assign(vm, createPasswords(ctx, vm));
}

function createPasswords(ctx: AppContext, vm: PasswordHost) {
  const { win } = ctx;
  const rebuild = () => rebuildScreen(ctx);

  function validateSetPassword(): boolean {
    vm.setpwErrors = setPasswordErrors(vm.setpwForm);
    return !hasErrors(vm.setpwErrors);
  }

  /** The set-password form's "Login". */
  function submitSetPassword(): Promise<void> {
    vm.setpwSubmitted = true;
    return setPassword(vm.setpwForm);
  }

  /** After a failed attempt the marks follow the user's edits. */
  function recheckSetPassword(): void {
    if (vm.setpwSubmitted) validateSetPassword();
  }

  async function setPassword(form: SetPasswordFields = vm.setpwForm): Promise<void> {
    const body: SetPasswordBody = { username: form.username, password: form.password, verifypassword: form.confpassword };
    if ('t' in vm.query) body.ticket_id = vm.query.t;
    await runAction(ctx, vm, {
      show: (message) => void (win.setpw_message = message),
      check: () => {
        vm.setpwErrors = setPasswordErrors(form);
        return hasErrors(vm.setpwErrors) ? SETPW_INVALID_FORM : null;
      },
      send: async () => ctx.server.call((await accountEndpoints()).setpassword, body),
      success: ({ uinfo, path }) => {
        ctx.auth.write(reducedRecord(uinfo));
        win.error_message = false;
        win.signin_message = '';
        ctx.nav.go(setPasswordTarget(uinfo, vm.query, path));
      },
      fallback: INVALID_EMAIL,
      refused: rebuild,
    });
  }

  async function resetPassword(form: { username: string } = vm.resetForm): Promise<void> {
    await runAction(ctx, vm, {
      show: (message) => void (win.error_message_pw = message),
      check: () => {
        vm.resetErrors = form.username ? {} : { username: INVALID_EMAIL };
        return vm.resetErrors.username ?? null;
      },
      send: async () => ctx.server.call((await accountEndpoints()).resetpassword, { username: form.username }),
      success: () => {
        win.error_message_pw = RESET_SENT;
        rebuild();
      },
      fallback: INVALID_EMAIL,
      refused: rebuild,
    });
  }

  return { validateSetPassword, submitSetPassword, recheckSetPassword, setPassword, resetPassword };
}
