// The one way a screen model makes a request: it owns the loading flag and applies the failure rules
// once, so a screen cannot forget to stop its spinner, show a refusal as an outage, or leave an earlier
// attempt's message standing next to the new outcome.
import type { Refused } from '../../contract/endpoint';
import { UNREACHABLE } from '../../contract/messages';
import type { Reply } from '../services/http';
import type { AppContext } from './context';

/** The success shape of an answer union (its `status` is "success"). */
export type SuccessOf<A> = Extract<A, { status: 'success' }>;

/** The part of a screen model that a request drives. */
export interface Loading {
  isRouteLoading: boolean;
}

/** A form's send button as the loading flag: disabled from the press until the answer. */
export function sendButton(form: { submitDisabled: boolean }): Loading {
  return {
    get isRouteLoading() {
      return form.submitDisabled;
    },
    set isRouteLoading(v: boolean) {
      form.submitDisabled = v;
    },
  };
}

// ---------------------------------------------------------------- newest answer wins
export const STALE: unique symbol = Symbol('stale');
export type Stale = typeof STALE;
/** A kind of request of which only the newest answer lands (member counts, place search, duplicate check, edit load). */
export interface Latest {
  /** Resolves to the request's reply while it is the newest of its kind and the screen is open; otherwise to STALE. */
  <R>(request: Promise<R>): Promise<R | Stale>;
  /** The screen has gone: every answer still in flight resolves to STALE. */
  stop(): void;
}
export function latest(): Latest {
  let newest = 0;
  let stopped = false;
  const guard = async <R>(request: Promise<R>): Promise<R | Stale> => {
    const mine = ++newest;
    const reply = await request;
    return stopped || mine !== newest ? STALE : reply;
  };
  return Object.assign(guard, { stop: () => void (stopped = true) });
}
// ----------------------------------------------------------------

export interface RequestSteps<A> {
  /** The screen's message line: emptied when the attempt starts, then given the outcome's text. */
  show(message: string): void;
  /** Checks before sending: null lets the request go; a text stops it and is shown ('' shows nothing). */
  check?(): string | null;
  /** A reply, or STALE when a newer request of its kind owns the screen. */
  send(): Promise<Reply<A> | Stale>;
  success(answer: SuccessOf<A>): void | Promise<void>;
  /** Runs after the refusal's `message` (or `reason`, or `fallback`) is shown. */
  refused?(answer: Refused): void | Promise<void>;
  /** Shown for a refusal that carries no text of its own. */
  fallback?: string;
  /** Runs after the status code is logged and the unreachable text shown. */
  unreachable?(status: number): void;
}

export type Outcome = 'stopped' | 'success' | 'refused' | 'unreachable' | 'stale';

export async function runRequest<A>(
  ctx: Pick<AppContext, 'console'>,
  model: Loading,
  steps: RequestSteps<A>,
): Promise<Outcome> {
  model.isRouteLoading = true;
  steps.show('');
  let stale = false;
  try {
    const stop = steps.check?.() ?? null;
    if (stop !== null) {
      steps.show(stop);
      return 'stopped';
    }
    const reply = await steps.send();
    // A newer request owns the screen: its message line and loading flag are its own.
    if (reply === STALE) {
      stale = true;
      return 'stale';
    }
    if (!reply.ok) {
      ctx.console.log(reply.status);
      steps.show(UNREACHABLE);
      steps.unreachable?.(reply.status);
      return 'unreachable';
    }
    const answer = reply.data as { status?: unknown };
    if (answer.status === 'success') {
      await steps.success(reply.data as SuccessOf<A>);
      return 'success';
    }
    const refusal = reply.data as Refused;
    steps.show(refusal.message || refusal.reason || steps.fallback || '');
    await steps.refused?.(refusal);
    return 'refused';
  } finally {
    if (!stale) model.isRouteLoading = false;
  }
}
