// Signing in: with the form, with the mailed ticket, by fingerprint on iPhones, and automatically
// on phones started from a notification.
import type { AppContext, Query } from '../app/context';
import { paths } from '../app/paths';
import { runRequest, type Loading } from '../app/request';
import { PERSISTENT_KEYS, isSet, writeFullRecord } from '../app/session';
import { login, type LoginBody, type Uinfo } from '../../contract/accounts';
import { AUTH_FAILED } from '../../contract/messages';
import { PASSWORD_MESSAGES } from '../../contract/rules';

export const TOUCH_ID_PROMPT = 'Use touch id to login or cancel to login with password.';
export const TOUCH_ID_NO_PAIR = 'Please enter Vantiro email (username) and password to use touch id';
export const TOUCH_ID_CANCELLED = 'Please enter email (username) and password to login.';
export interface LoginForm {
  username: string;
  password: string;
}

export type LoginErrors = Partial<Record<keyof LoginForm, string>>;

/** The stored push event id starts an automatic sign-in when its leading digits are a positive integer. */
export function eventIdStartsSignIn(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n > 0;
}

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

// Stored values are JSON; the sign-in body takes only texts, numbers and null from them.
function storedText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function storedId(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

/** What the sign-in needs of the account model. */
export interface SignInHost extends Loading {
  mobile: boolean;
  vantiro_version: string;
  autologin: boolean;
  formData: LoginForm;
  submitted: boolean;
  mobile_message: string;
  query: Query;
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

  function phoneFormSignIn(form: LoginForm): LoginBody {
    const store = platform.persistent;
    const eventId = storedId(store.get(PERSISTENT_KEYS.event_id));
    // One request only consumes the stored id, whatever its outcome.
    store.set(PERSISTENT_KEYS.event_id, null);
    return {
      username: form.username,
      password: form.password,
      event_id: eventId,
      app: 'mobile',
      reg_id: storedText(store.get(PERSISTENT_KEYS.registrationId)),
      model: storedText(store.get(PERSISTENT_KEYS.mobile_model)),
      platform: storedText(store.get(PERSISTENT_KEYS.mobile_platform)),
      os_version: storedText(store.get(PERSISTENT_KEYS.mobile_os_version)),
      vantiro_version: vm.vantiro_version,
    };
  }

  /** Signs in with the form's record, or with the address's ticket when called without one. */
  async function userLogin(form?: LoginForm): Promise<void> {
    const ticket = form === undefined;
    const body: LoginBody = ticket
      ? ticketSignIn()
      : mobile
        ? phoneFormSignIn(form)
        : { username: form.username, password: form.password, vantiro_version: vm.vantiro_version };
    const named = isSet(body.ticket_id) || isSet(body.alert_id) || isSet(body.event_id);
    // A new attempt drops the outcome of the last one, flag included.
    win.error_message = false;
    await runRequest(ctx, vm, {
      show: (message) => void (win.signin_message = message),
      check: () => (!named && (ticket || hasErrors(loginErrors(form))) ? '' : null),
      send: () => ctx.server.call(login, body),
      success: async ({ uinfo, path }) => {
        win.isOrganization = Number(uinfo.organization_id) > 0;
        writeFullRecord(ctx.auth, platform.persistent, uinfo);
        if (mobile) {
          if (ticket) await platform.secure.clear();
          else await platform.secure.set({ username: form.username, password: form.password });
        }
        vm.autologin = false;
        ctx.nav.go(signInTarget(uinfo, vm.query, path));
      },
      fallback: AUTH_FAILED,
      refused: () => {
        win.error_message = true;
        vm.autologin = false;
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

  /** Opens the screen again to show the outcome; the rebuilt screen takes the focus request. */
  function rebuild(): void {
    win.rebuilt_focus = true;
    ctx.nav.reopen();
  }

  /** True once after an attempt rebuilt the screen: it then moves focus to the first field or the message. */
  function takeFocusRequest(): boolean {
    const take = win.rebuilt_focus;
    win.rebuilt_focus = false;
    return take;
  }

  /** The phone's single "Login" button: the fingerprint on iPhones, else the form. */
  async function signIn(): Promise<void> {
    vm.autologin = true;
    const ios = mobile && platform.persistent.get(PERSISTENT_KEYS.mobile_platform) === 'iOS';
    if (ios && (await platform.biometric.isSupported())) {
      const authenticated = await platform.biometric.authenticate(TOUCH_ID_PROMPT);
      const pair = authenticated ? await platform.secure.get() : null;
      if (pair && pair.username && pair.password) {
        vm.formData = { username: pair.username, password: pair.password };
        return userLogin(vm.formData);
      }
      vm.mobile_message = authenticated ? TOUCH_ID_NO_PAIR : TOUCH_ID_CANCELLED;
    }
    vm.autologin = false;
    vm.formData.password = '';
  }

  /** On phones: the stored pair fills the form, and a stored push event id signs in with it at once. */
  async function phoneStart(): Promise<void> {
    const pair = await platform.secure.get();
    if (pair && pair.username && pair.password) vm.formData = { ...pair };
    vm.mobile_message = '';
    if (pair && pair.username && pair.password && eventIdStartsSignIn(platform.persistent.get(PERSISTENT_KEYS.event_id))) {
      vm.autologin = true;
      vm.formData = { ...pair };
      await userLogin(vm.formData);
    }
  }

  return { userLogin, submitLogin, ticketSignInOnce, takeFocusRequest, signIn, rebuild, phoneStart };
}
