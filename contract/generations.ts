import type { FeedEndpoint, JsonEndpoint } from './endpoint';
import { EventsAPI, EventsAPI2 } from './events';
import { changestatus, changestatus2, deleteEvent, deleteEvent2, sendfollowup, sendfollowup2, sendresponse, sendresponse2 } from './rfis';
import { VERSIONS, type Generation, type VersionName } from './versions';

// Each generation with the declarations of its endpoints, bound by role: the server's route table
// and its mail templates are read from here. A role with no declaration yet is absent.

type Roles = keyof Generation['endpoints'];

/** A generation's declarations: each under the name the generation gives its role, or the type check fails. */
type Declared<G extends Generation> = {
  readonly feed: FeedEndpoint & { readonly name: G['feed'] };
  readonly endpoints: { readonly [R in Roles]?: JsonEndpoint & { readonly name: G['endpoints'][R] } };
};

export function bindGeneration<G extends Generation, const D extends Declared<G>>(generation: G, declared: D): G & { readonly declared: D } {
  return { ...generation, declared };
}

export const GENERATIONS = {
  '1': bindGeneration(VERSIONS['1'], {
    feed: EventsAPI,
    endpoints: { sendresponse, sendfollowup, changestatus, deleteEvent },
  }),
  '2': bindGeneration(VERSIONS['2'], {
    feed: EventsAPI2,
    endpoints: { sendresponse: sendresponse2, sendfollowup: sendfollowup2, changestatus: changestatus2, deleteEvent: deleteEvent2 },
  }),
} satisfies Record<VersionName, Generation>;

export type GenerationOf<V extends VersionName> = (typeof GENERATIONS)[V];
