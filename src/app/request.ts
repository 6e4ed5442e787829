// The one way a screen model makes a request: it owns the loading flag and applies the answer rules
// once, so a screen cannot forget to stop its spinner, show a refusal as an outage, or leave an earlier
// attempt's message standing next to the new outcome. A press goes through `runAction` (one at a time),
// a request that a newer one replaces through `runRequest`, loads through `runRead`; a `latest()` guard
// drops answers that a newer request, or the screen's end, has overtaken.
import type { Refused } from '../../contract/endpoint';
import { UNREACHABLE } from '../../contract/messages';
import type { Reply } from '../transport/http';
import type { AppContext } from './context';

/** The success shapes of an answer union: a `status` of "success", or no `status` at all (the feed). */
export type SuccessOf<A> = A extends { status: infer S } ? (S extends 'success' ? A : never) : A;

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
  const guard = <R>(request: Promise<R>): Promise<R | Stale> => {
    const mine = ++newest;
    const current = () => !stopped && mine === newest;
    return request.then(
      (reply) => (current() ? reply : STALE),
      (error: unknown) => {
        if (current()) throw error;
        return STALE;
      },
    );
  };
  return Object.assign(guard, {
    stop() {
      stopped = true;
    },
  });
}

/** The guards of one screen model: `leave()` stops every guard it handed out. */
export function screenGuards() {
  const handed: Latest[] = [];
  return {
    latest(): Latest {
      const guard = latest();
      handed.push(guard);
      return guard;
    },
    leave(): void {
      for (const guard of handed) guard.stop();
    },
  };
}

export type ScreenGuards = ReturnType<typeof screenGuards>;

/** The part of a screen model that a request drives. */
export interface Loading {
  isRouteLoading: boolean;
}

/** A boolean field of a model as the loading flag (`counting`, `adding`, `busy`, …). */
export function busyFlag<K extends string>(model: { [k in K]: boolean }, key: K): Loading {
  return {
    get isRouteLoading() {
      return model[key];
    },
    set isRouteLoading(v: boolean) {
      model[key] = v;
    },
  };
}

/** A form's send button as the loading flag: disabled from the press until the answer. */
export function sendButton(form: { submitDisabled: boolean }): Loading {
  return busyFlag(form, 'submitDisabled');
}

interface AnswerSteps<A> {
  send(): Promise<Reply<A> | Stale>;
  success(answer: SuccessOf<A>): void | Promise<void>;
  /** Runs after the refusal's `message` (or `reason`, or `fallback`) is shown. */
  refused?(answer: Refused): void | Promise<void>;
  /** Shown for a refusal that carries no text of its own. */
  fallback?: string;
  /** Runs after the status code is logged and the unreachable text shown. */
  unreachable?(status: number): void;
}

export interface RequestSteps<A> extends AnswerSteps<A> {
  /** The screen's message line: emptied when the attempt starts, then given the outcome's text. */
  show(message: string): void;
  /** Checks before sending: null lets the request go; a text stops it and is shown ('' shows nothing). */
  check?(): string | null;
}

export interface ReadSteps<A> extends AnswerSteps<A> {
  /** The screen's message line for refusals and outages, emptied when an answer lands; without one they are only logged. */
  show?(message: string): void;
}

export type Outcome = 'stopped' | 'success' | 'refused' | 'unreachable' | 'stale';
/** What a press made while its flag is held comes to: nothing is sent, nothing is shown. */
export type ActionOutcome = Outcome | 'busy';

const isRefusal = (data: unknown): data is Refused => {
  const status = (data as { status?: unknown } | null)?.status;
  return status !== undefined && status !== 'success';
};

/** The answer rules both modes share; `landed` runs first for an answer (not for an outage). */
async function settleReply<A>(
  ctx: Pick<AppContext, 'console'>,
  reply: Reply<A>,
  steps: AnswerSteps<A> & { show?(message: string): void },
  landed: () => void,
): Promise<Outcome> {
  if (!reply.ok) {
    ctx.console.log(reply.status);
    steps.show?.(UNREACHABLE);
    steps.unreachable?.(reply.status);
    return 'unreachable';
  }
  landed();
  if (!isRefusal(reply.data)) {
    await steps.success(reply.data as SuccessOf<A>);
    return 'success';
  }
  const refusal = reply.data;
  steps.show?.(refusal.message || refusal.reason || steps.fallback || '');
  await steps.refused?.(refusal);
  return 'refused';
}

/** A send: the loading flag is held from the press until the answer, whatever the answer is. */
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
    // A newer request owns the screen: nothing of this one may show.
    if (reply === STALE) {
      stale = true;
      return 'stale';
    }
    return await settleReply(ctx, reply, steps, () => undefined);
  } finally {
    if (!stale) model.isRouteLoading = false;
  }
}

/**
 * A press (send, accept, delete, …): the flag is held from the press until the answer, and a second
 * press while it is held sends nothing, so a slow answer cannot turn one press into two changes.
 */
export async function runAction<A>(
  ctx: Pick<AppContext, 'console'>,
  busy: Loading,
  steps: RequestSteps<A>,
): Promise<ActionOutcome> {
  if (busy.isRouteLoading) return 'busy';
  return runRequest(ctx, busy, steps);
}

/**
 * A load: the screen waits (`model`, when given) until an answer lands, and keeps waiting through an
 * outage, since a screen without its data has nothing else to show; the outage and a refusal are
 * said on the message line. A load without a model is one whose outcome the screen does not wait on.
 */
export async function runRead<A>(
  ctx: Pick<AppContext, 'console'>,
  model: Loading | null,
  steps: ReadSteps<A>,
): Promise<Outcome> {
  if (model) model.isRouteLoading = true;
  const reply = await steps.send();
  if (reply === STALE) return 'stale';
  return settleReply(ctx, reply, steps, () => {
    if (model) model.isRouteLoading = false;
    steps.show?.('');
  });
}
