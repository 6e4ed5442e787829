// The small part of offline working that the app holds from the start: whether the browser says it is
// online, and the kit (the device's store, the waiting sends, the kept copies), loaded after the first
// screen so that it costs that screen nothing.
import { reactive } from 'vue';
import type { OfflineKit } from './kit';

export const UPDATE_READY = 'A new version of Vantiro is ready. It opens when you next change screens.';

export interface OfflineHandle {
  /** `online`: as the browser last said; `ready`: the kit is loaded (what shows it may show). */
  readonly state: { online: boolean; ready: boolean };
  readonly online: boolean;
  kit(): Promise<OfflineKit>;
  /** A request was answered, or got no answer at all. */
  reached(answered: boolean): void;
}

export function offlineHandle(load: () => Promise<OfflineKit>, online: () => boolean): OfflineHandle {
  const state = reactive({ online: online(), ready: false });
  let loading: Promise<OfflineKit> | null = null;
  return {
    state,
    get online() {
      return state.online;
    },
    kit() {
      loading ??= load().then((kit) => {
        state.ready = true;
        return kit;
      });
      return loading;
    },
    reached(answered) {
      if (state.online === answered) return;
      // The kit says so and sends what waits; before it is loaded there is nothing to send.
      if (loading) void loading.then((kit) => kit.setOnline(answered));
      else state.online = answered;
    },
  };
}
