import { reactive } from 'vue';
import type { AppContext, Query } from '../app/context';
import { vantiroCountries } from '../app/countries';
import { PERSISTENT_KEYS, isSet, reducedRecord, writeFullRecord, type SessionRecord, type Uinfo } from '../app/session';
import { setPasswordErrors, type SetPasswordErrors, type SetPasswordFields } from '../../contract/rules';
import type { ServerAnswer } from '../services/http';

export const AUTH_FAILED = 'Authentication failed!';
export const UNREACHABLE = 'The server could not be reached. Please try again.';
export const TOUCH_ID_PROMPT = 'Use touch id to login or cancel to login with password.';
export const TOUCH_ID_NO_PAIR = 'Please enter Vantiro email (username) and password to use touch id';
export const TOUCH_ID_CANCELLED = 'Please enter email (username) and password to login.';
export const SETPW_INVALID_FORM = 'Invalid email or password';
export const INVALID_EMAIL = 'Invalid email address';
export const RESET_SENT = 'Please check your email for instructions to reset your password.';

export interface LoginForm {
  username: string;
  password: string;
}

interface LoginAnswer extends ServerAnswer {
  uinfo?: Uinfo;
  path?: string;
}

/** The stored push event id starts an automatic sign-in when its leading digits are a positive integer. */
export function eventIdStartsSignIn(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n > 0;
}

// An empty `redir` (the app opened with no route) names no screen: the server's path then leads,
// so a phone started from a notification still lands on that RFI.
function returnPath(query: Query, path: string | undefined): string {
  return query.redir ? query.redir : '/' + (path ?? '');
}

/** Where a successful sign-in leads. */
export function signInTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'N') return '/training';
  return returnPath(query, path);
}

/** Where a successful set-password leads: training, unless an active member. */
export function setPasswordTarget(uinfo: Uinfo, query: Query, path: string | undefined): string {
  if (isSet(uinfo.fetp_id) && uinfo.active === 'Y') return returnPath(query, path);
  return '/training';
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
    mobile_message: '',
    /** Shown when the server could not be reached. */
    server_message: '',
    userInfo: null as SessionRecord | null,
    query: { ...route.query } as Query,
    countries: vantiroCountries,
    setpwForm: { username: '', password: '', confpassword: '' } as SetPasswordFields,
    setpwErrors: {} as SetPasswordErrors,
    resetForm: { username: '' },
    /** Resolves when the set-up, including a possible automatic sign-in, has run. */
    ready: Promise.resolve() as Promise<void>,
    userLogin,
    signIn,
    userLogout,
    getClass,
    go,
    setPassword,
    validateSetPassword,
    resetPassword,
  });

  function ticketSignIn(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    const ticket = vm.query.t ?? route.params.tid;
    if (ticket !== undefined) body.ticket_id = ticket;
    body.alert_id = route.params.aid ?? null;
    body.event_id = route.params.eid ?? null;
    body.usertype = route.path.startsWith('/fetp') ? 'fetp' : '';
    body.app = 'web';
    body.vantiro_version = vm.vantiro_version;
    return body;
  }

  function phoneFormSignIn(form: LoginForm): Record<string, unknown> {
    const store = platform.persistent;
    const eventId = store.get(PERSISTENT_KEYS.event_id);
    // One request only consumes the stored id, whatever its outcome.
    store.set(PERSISTENT_KEYS.event_id, null);
    return {
      username: form.username,
      password: form.password,
      event_id: eventId ?? null,
      app: 'mobile',
      reg_id: store.get(PERSISTENT_KEYS.registrationId),
      model: store.get(PERSISTENT_KEYS.mobile_model),
      platform: store.get(PERSISTENT_KEYS.mobile_platform),
      os_version: store.get(PERSISTENT_KEYS.mobile_os_version),
      vantiro_version: vm.vantiro_version,
    };
  }

  /** Signs in with the form's record, or with the address's ticket when called without one. */
  async function userLogin(form?: LoginForm): Promise<void> {
    vm.isRouteLoading = true;
    vm.server_message = '';
    const ticket = form === undefined;
    const body = ticket
      ? ticketSignIn()
      : mobile
        ? phoneFormSignIn(form)
        : { username: form.username, password: form.password, vantiro_version: vm.vantiro_version };
    const formValid = !ticket && !!form.username && !!form.password;
    if (!isSet(body.ticket_id) && !isSet(body.alert_id) && !isSet(body.event_id) && (ticket || !formValid)) {
      vm.isRouteLoading = false;
      return;
    }
    const reply = await ctx.server.post<LoginAnswer>('login', body);
    if (!reply.ok) {
      vm.isRouteLoading = false;
      vm.autologin = false;
      ctx.console.log(reply.status);
      vm.server_message = UNREACHABLE;
      return;
    }
    const answer = reply.data;
    if (answer.status === 'success' && answer.uinfo) {
      const uinfo = answer.uinfo;
      win.isOrganization = Number(uinfo.organization_id) > 0;
      writeFullRecord(ctx.auth, platform.persistent, uinfo);
      if (mobile) {
        if (ticket) await platform.secure.clear();
        else await platform.secure.set({ username: form.username, password: form.password });
      }
      win.error_message = false;
      const target = signInTarget(uinfo, vm.query, answer.path);
      vm.isRouteLoading = false;
      vm.autologin = false;
      ctx.nav.go(target);
      return;
    }
    vm.isRouteLoading = false;
    win.error_message = true;
    vm.autologin = false;
    ctx.nav.reopen();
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
    // The server's own session ends too, so the browser holds no live sign-in after sign-out.
    void ctx.server.post('logout', {});
  }

  function getClass(path: string): string {
    return ctx.nav.current().path === path ? 'active' : '';
  }

  function go(path: string): void {
    ctx.nav.go(path);
  }

  function validateSetPassword(): boolean {
    vm.setpwErrors = setPasswordErrors(vm.setpwForm);
    return Object.keys(vm.setpwErrors).length === 0;
  }

  async function setPassword(form: SetPasswordFields = vm.setpwForm): Promise<void> {
    vm.isRouteLoading = true;
    const body: Record<string, unknown> = {
      username: form.username,
      password: form.password,
      verifypassword: form.confpassword,
    };
    if ('t' in vm.query) body.ticket_id = vm.query.t;
    vm.setpwErrors = setPasswordErrors(form);
    if (Object.keys(vm.setpwErrors).length > 0) {
      vm.isRouteLoading = false;
      win.setpw_message = SETPW_INVALID_FORM;
      return;
    }
    const reply = await ctx.server.post<LoginAnswer>('setpassword', body);
    vm.isRouteLoading = false;
    if (!reply.ok) {
      ctx.console.log(reply.status);
      win.setpw_message = UNREACHABLE;
      return;
    }
    const answer = reply.data;
    if (answer.status === 'success' && answer.uinfo) {
      ctx.auth.write(reducedRecord(answer.uinfo));
      win.setpw_message = '';
      win.error_message = false;
      ctx.nav.go(setPasswordTarget(answer.uinfo, vm.query, answer.path));
      return;
    }
    win.setpw_message = INVALID_EMAIL;
    ctx.nav.reopen();
  }

  async function resetPassword(form: { username: string } = vm.resetForm): Promise<void> {
    if (!form.username) {
      win.error_message_pw = INVALID_EMAIL;
      return;
    }
    vm.isRouteLoading = true;
    const reply = await ctx.server.post('resetpassword', { username: form.username });
    vm.isRouteLoading = false;
    if (!reply.ok) {
      ctx.console.log(reply.status);
      win.error_message_pw = UNREACHABLE;
      return;
    }
    win.error_message_pw = reply.data.status === 'success' ? RESET_SENT : INVALID_EMAIL;
    ctx.nav.reopen();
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
