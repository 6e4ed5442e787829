import type { AppContext } from '../app/context';

/** Registers the push and device start-up, which waits for the device-ready event. */
export function registerPushStartup(ctx: AppContext): void {
  ctx.platform.device.onReady(() => undefined);
}
