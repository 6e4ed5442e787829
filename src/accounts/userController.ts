import { reactive } from 'vue';
import type { AppContext, Query } from '../app/context';
import { vantiroCountries } from '../app/countries';
import { paths } from '../app/paths';
import { runRequest } from '../app/request';
import { PERSISTENT_KEYS, isSet, reducedRecord, writeFullRecord, type SessionRecord } from '../app/session';
import { login, logout, resetpassword, setpassword, type LoginBody, type SetPasswordBody, type Uinfo } from '../../contract/accounts';
import { AUTH_FAILED, INVALID_EMAIL } from '../../contract/messages';
import { PASSWORD_MESSAGES, setPasswordErrors, type SetPasswordErrors, type SetPasswordFields } from '../../contract/rules';
import { dropAllDrafts } from '../rfi_handling/drafts';

export const TOUCH_ID_PROMPT = 'Use touch id to login or cancel to login with password.';
export const TOUCH_ID_NO_PAIR = 'Please enter Vantiro email (username) and password to use touch id';
export const TOUCH_ID_CANCELLED = 'Please enter email (username) and password to login.';
export const SETPW_INVALID_FORM = 'Invalid email or password';
export const RESET_SENT = 'Please check your email for instructions to reset your password.';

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
function returnPath(query: Query, path: string | undefined): string {
  return query.redir ? query.redir : paths.named(path ?? '');
}

/** Where a successful sign-in leads. */
export function signInTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'N') return paths.training;
  return returnPath(query, path);
}

/** Where a successful set-password leads: training, unless an active member. */
export function setPasswordTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'Y') return returnPath(query, path);
  return paths.training;
}

/** The sign-in form's field rules: both fields are required. */
export function loginErrors(form: LoginForm): LoginErrors {
  const errors: LoginErrors = {};
  if (!form.username) errors.username = PASSWORD_MESSAGES.required;
  if (!form.password) errors.password = PASSWORD_MESSAGES.required;
  return errors;
}

const hasErrors = (errors: object) => Object.keys(errors).length > 0;

// Stored values are JSON; the sign-in body takes only texts, numbers and null from them.
function storedText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function storedId(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

export type UserController = ReturnType<typeof createUserController>;

/** The account screen model: sign-in in its forms, sign-out, password setting and reset. */
export function createUserController(ctx: AppContext) {
  const { platform, win } = ctx;
  const route = ctx.nav.current();
  const mobile = ctx.config.vantiroMode === 'mobile';

  const vm = reactive({
    mobile,
    vantiro_version: ctx.config.vantiroVersion,
    isRouteLoading: false,
    autologin: true,
    formData: { username: '', password: '' } as LoginForm,
    /** Set once the sign-in form has been submitted; its field marks show from then on. */
    submitted: false,
    mobile_message: '',
    userInfo: null as SessionRecord | null,
    query: { ...route.query } as Query,
    countries: vantiroCountries,
    setpwForm: { username: '', password: '', confpassword: '' } as SetPasswordFields,
    setpwErrors: {} as SetPasswordErrors,
    /** Set once the set-password form has been submitted; its marks then follow the user's edits. */
    setpwSubmitted: false,
    resetForm: { username: '' },
    resetErrors: {} as { username?: string },
    /** The sign-in form's marks, once it has been submitted. */
    get loginErrors(): LoginErrors {
      return this.submitted ? loginErrors(this.formData) : {};
    },
    /** What the sign-in screens' message line shows. */
    get signInNotice(): string {
      return win.signin_message || (win.error_message ? AUTH_FAILED : '');
    },
    /** Resolves when the set-up, including a possible automatic sign-in, has run. */
    ready: Promise.resolve() as Promise<void>,
    userLogin,
    submitLogin,
    ticketSignInOnce,
    takeFocusRequest,
    signIn,
    userLogout,
    getClass,
    go,
    setPassword,
    submitSetPassword,
    recheckSetPassword,
    validateSetPassword,
    resetPassword,
  });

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

  function userLogout(): void {
    ctx.auth.remove();
    platform.temporary.clear();
    // A half-written RFI goes with the user who wrote it.
    ctx.rfiForm.clear();
    // Unsent responses and follow-ups stay with whoever signed in, not with the device.
    dropAllDrafts(platform.persistent);
    // The server's own session ends too, so the browser holds no live sign-in after sign-out.
    void ctx.server.call(logout, {});
  }

  function getClass(path: string): string {
    return ctx.nav.current().path === path ? 'active' : '';
  }

  function go(path: string): void {
    ctx.nav.go(path);
  }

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
    await runRequest(ctx, vm, {
      show: (message) => void (win.setpw_message = message),
      check: () => {
        vm.setpwErrors = setPasswordErrors(form);
        return hasErrors(vm.setpwErrors) ? SETPW_INVALID_FORM : null;
      },
      send: () => ctx.server.call(setpassword, body),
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
    await runRequest(ctx, vm, {
      show: (message) => void (win.error_message_pw = message),
      check: () => {
        vm.resetErrors = form.username ? {} : { username: INVALID_EMAIL };
        return vm.resetErrors.username ?? null;
      },
      send: () => ctx.server.call(resetpassword, { username: form.username }),
      success: () => {
        win.error_message_pw = RESET_SENT;
        rebuild();
      },
      fallback: INVALID_EMAIL,
      refused: rebuild,
    });
  }

  async function setUp(): Promise<void> {
    // Profile pre-fill on the edit route belongs to the application form's model.
    ctx.auth.isAuthenticated();
    vm.userInfo = ctx.auth.read();
    if (!mobile) {
      vm.mobile_message = '';
      return;
    }
    const pair = await platform.secure.get();
    if (pair && pair.username && pair.password) vm.formData = { ...pair };
    vm.mobile_message = '';
    if (pair && pair.username && pair.password && eventIdStartsSignIn(platform.persistent.get(PERSISTENT_KEYS.event_id))) {
      vm.autologin = true;
      vm.formData = { ...pair };
      await userLogin(vm.formData);
    }
  }

  vm.ready = setUp();
  return vm;
}
