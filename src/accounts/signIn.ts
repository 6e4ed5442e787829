// Signing in: with the form or with the mailed ticket; what only phones do comes from ./phoneSignIn.
import type { AppContext, Query } from '../app/context';
import { paths } from '../app/paths';
import { generationOf } from '../app/generation';
import { prefetch } from '../app/prefetch';
import { runAction } from '../app/request';
import { isSet, writeFullRecord } from '../app/session';
import type { LoginBody, Uinfo } from '../../contract/accounts';
import { accountEndpoints } from './endpoints';
import type * as PhoneModule from './phoneSignIn';
import type { LoginForm, SignInHost } from './signInHost';
import { AUTH_FAILED } from '../../contract/messages';
import { PASSWORD_MESSAGES } from '../../contract/passwordMessages';

export type { LoginForm, SignInHost } from './signInHost';

type PhoneSignIn = typeof PhoneModule;

export type LoginErrors = Partial<Record<keyof LoginForm, string>>;

// An empty `redir` (the app opened with no route) names no screen: the server's path then leads,
// so a phone started from a notification still lands on that RFI.
export function returnPath(query: Query, path: string | undefined): string {
  return query.redir ? query.redir : paths.named(path ?? '');
}

/** Where a successful sign-in leads. */
export function signInTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'N') return paths.training;
  return returnPath(query, path);
}

/** The sign-in form's field rules: both fields are required. */
export function loginErrors(form: LoginForm): LoginErrors {
  const errors: LoginErrors = {};
  if (!form.username) errors.username = PASSWORD_MESSAGES.required;
  if (!form.password) errors.password = PASSWORD_MESSAGES.required;
  return errors;
}

export const hasErrors = (errors: object) => Object.keys(errors).length > 0;

/** Opens the screen again to show the outcome; the rebuilt screen takes the focus request. */
export function rebuildScreen(ctx: Pick<AppContext, 'win' | 'nav'>): void {
  ctx.win.rebuilt_focus = true;
  ctx.nav.reopen();
}

export function createSignIn(ctx: AppContext, vm: SignInHost) {
  const { platform, win } = ctx;
  const route = ctx.nav.current();
  const mobile = vm.mobile;

  function ticketSignIn(): LoginBody {
    const ticket = vm.query.t ?? route.params.tid;
    return {
      ...(ticket !== undefined ? { ticket_id: ticket } : {}),
      alert_id: route.params.aid ?? null,
      event_id: route.params.eid ?? null,
      usertype: route.path.startsWith('/fetp') ? 'fetp' : '',
      app: 'web',
      vantiro_version: vm.vantiro_version,
    };
  }

  /** Signs in with the form's record, or with the address's ticket when called without one. */
  async function userLogin(form?: LoginForm): Promise<void> {
    const ticket = form === undefined;
    const body: LoginBody = ticket
      ? ticketSignIn()
      : mobile
        ? (phone ?? (await loadPhone())).phoneFormBody(platform.persistent, form, vm.vantiro_version)
        : { username: form.username, password: form.password, vantiro_version: vm.vantiro_version };
    const named = isSet(body.ticket_id) || isSet(body.alert_id) || isSet(body.event_id);
    // A new attempt drops the outcome of the last one, flag included.
    win.error_message = false;
    await runAction(ctx, vm, {
      show: (message) => void (win.signin_message = message),
      check: () => (!named && (ticket || hasErrors(loginErrors(form))) ? '' : null),
      send: async () => {
        // The dashboard's code comes while the sign-in answer is on its way.
        prefetch(paths.dashboard(generationOf(ctx.config.vantiroVersion)));
        return ctx.server.call((await accountEndpoints()).login, body);
      },
      success: async ({ uinfo, path }) => {
        win.isOrganization = Number(uinfo.organization_id) > 0;
        writeFullRecord(ctx.auth, platform.persistent, uinfo);
        if (mobile) {
          if (ticket) await platform.secure.clear();
          else await platform.secure.set({ username: form.username, password: form.password });
        }
        vm.autologin = false;
        win.signin_address = '';
        // Busy until the next screen is in place: on a slow link its code may still be on the way, and an
        // idle form meanwhile invites a second press.
        await ctx.nav.open(signInTarget(uinfo, vm.query, path));
      },
      fallback: AUTH_FAILED,
      refused: () => {
        win.error_message = true;
        vm.autologin = false;
        if (form) win.signin_address = form.username;
        rebuild();
      },
      unreachable: () => void (vm.autologin = false),
    });
  }

  /** The sign-in form's "Login": marks the fields from now on and signs in with them. */
  function submitLogin(): Promise<void> {
    vm.submitted = true;
    return userLogin(vm.formData);
  }

  /** The member landing screen's sign-in with the mailed ticket, once per ticket and window. */
  function ticketSignInOnce(): Promise<void> {
    const t = vm.query.t;
    if (t === undefined || win.tried_tickets.includes(t)) return Promise.resolve();
    win.tried_tickets.push(t);
    return userLogin();
  }

  const rebuild = () => rebuildScreen(ctx);

  /** True once after an attempt rebuilt the screen: it then moves focus to the first field or the message. */
  function takeFocusRequest(): boolean {
    const take = win.rebuilt_focus;
    win.rebuilt_focus = false;
    return take;
  }

  // Loaded by the first phone operation (on phones, the start-up's own); once loaded, used at once.
  let phone: PhoneSignIn | null = null;
  let phoneParts: ReturnType<PhoneSignIn['createPhoneSignIn']> | null = null;
  async function loadPhone(): Promise<PhoneSignIn> {
    phone ??= await import('./phoneSignIn');
    return phone;
  }
  async function phoneSignIn() {
    phoneParts ??= (await loadPhone()).createPhoneSignIn(ctx, vm, userLogin);
    return phoneParts;
  }

  /** The phone's single "Login" button: the fingerprint on iPhones, else the form. */
  const signIn = async (): Promise<void> => (await phoneSignIn()).signIn();
  /** On phones: the stored pair fills the form, and a stored push event id signs in with it at once. */
  const phoneStart = async (): Promise<void> => (await phoneSignIn()).phoneStart();

  return { userLogin, submitLogin, ticketSignInOnce, takeFocusRequest, signIn, phoneStart };
}
