// Signing in on phones only: the form with the device's facts, the fingerprint on iPhones, and the
// automatic sign-in of a phone started from a notification. Web builds never load it.
import type { AppContext } from '../app/context';
import { PERSISTENT_KEYS } from '../app/session';
import type { KeyValueStore } from '../platform/types';
import type { LoginBody } from '../../contract/accounts';
import type { LoginForm, SignInHost } from './signInHost';

export const TOUCH_ID_PROMPT = 'Use touch id to login or cancel to login with password.';
export const TOUCH_ID_NO_PAIR = 'Please enter Vantiro email (username) and password to use touch id';
export const TOUCH_ID_CANCELLED = 'Please enter email (username) and password to login.';

/** The stored push event id starts an automatic sign-in when its leading digits are a positive integer. */
export function eventIdStartsSignIn(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n > 0;
}

// Stored values are JSON; the sign-in body takes only texts, numbers and null from them.
function storedText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function storedId(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

/** The phone form's sign-in body: the stored push event id (consumed here) and the device's facts. */
export function phoneFormBody(store: KeyValueStore, form: LoginForm, vantiro_version: string): LoginBody {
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
    vantiro_version,
  };
}

export function createPhoneSignIn(ctx: AppContext, vm: SignInHost, userLogin: (form: LoginForm) => Promise<void>) {
  const { platform } = ctx;
  const mobile = vm.mobile;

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

  return { signIn, phoneStart };
}
