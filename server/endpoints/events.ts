import type { ServerDeps } from '../context';
import { eventsFeed, eventsFeedV1 } from '../services/events';
import { handlers } from './route';

/**
 * The events feeds of both generations, answered as `callback(JSON)`. The route refuses callbacks
 * that are not plain identifiers and identity claims the session does not hold.
 */
export const eventHandlers = (deps: ServerDeps) =>
  handlers({
    EventsAPI2: async ({ body, caller }) => eventsFeed(deps, caller, body),
    EventsAPI: async ({ body, caller }) => eventsFeedV1(deps, caller, body),
  });
