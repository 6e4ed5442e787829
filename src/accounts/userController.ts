import { markRaw, reactive } from 'vue';
import type { AppContext, Query } from '../app/context';
import type { Country } from '../app/countries';
import { runRead } from '../app/request';
import type { SessionRecord } from '../app/session';
import { AUTH_FAILED } from '../../contract/messages';
import { dropAllDrafts } from '../rfi_handling/draftsKey';
import { accountEndpoints } from './endpoints';
import { createSignIn, loginErrors, type LoginErrors, type LoginForm } from './signIn';

export type UserController = ReturnType<typeof createUserController>;

/** The account screen model: sign-in in its forms and sign-out; the password screens add their forms (./passwords). */
export function createUserController(ctx: AppContext) {
  const { platform, win } = ctx;
  const route = ctx.nav.current();
  const mobile = ctx.config.vantiroMode === 'mobile';

  const vm = reactive({
    mobile,
    vantiro_version: ctx.config.vantiroVersion,
    isRouteLoading: false,
    autologin: true,
    // After a refused sign-in the rebuilt form keeps the address that was typed.
    formData: { username: win.signin_address, password: '' } as LoginForm,
    /** Set once the sign-in form has been submitted; its field marks show from then on. */
    submitted: false,
    mobile_message: '',
    userInfo: null as SessionRecord | null,
    query: { ...route.query } as Query,
    /** The country table, empty until a screen that lists it calls `loadCountries`. */
    countries: markRaw([]) as readonly Country[],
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
    userLogout,
    getClass,
    go,
    loadCountries,
  });

  const { phoneStart, ...signIn } = createSignIn(ctx, vm);

  function userLogout(): void {
    ctx.auth.remove();
    platform.temporary.clear();
    // A half-written RFI goes with the user who wrote it.
    ctx.rfiForm.clear();
    // Unsent responses and follow-ups stay with whoever signed in, not with the device.
    dropAllDrafts(platform.persistent);
    // So do the RFIs kept for reading offline and the sends waiting for the connection.
    if (ctx.offline) void ctx.offline.kit().then((kit) => kit.forget());
    // The server's own session ends too, so the browser holds no live sign-in after sign-out.
    // Nothing waits on it: the record is already gone here, whatever the server answers.
    void runRead(ctx, null, { send: async () => ctx.server.call((await accountEndpoints()).logout, {}), success: () => undefined });
  }

  function getClass(path: string): string {
    return ctx.nav.current().path === path ? 'active' : '';
  }

  function go(path: string): void {
    ctx.nav.go(path);
  }

  // The table is large for the first screen and few screens list it: it comes with the first that does.
  async function loadCountries(): Promise<void> {
    if (vm.countries.length) return;
    const { vantiroCountries } = await import('../app/countries');
    vm.countries = markRaw(vantiroCountries);
  }

  async function setUp(): Promise<void> {
    // Profile pre-fill on the edit route belongs to the application form's model.
    ctx.auth.isAuthenticated();
    vm.userInfo = ctx.auth.read();
    if (!mobile) {
      vm.mobile_message = '';
      return;
    }
    await phoneStart();
  }

  const model = Object.assign(vm, signIn);
  model.ready = setUp();
  return model;
}
