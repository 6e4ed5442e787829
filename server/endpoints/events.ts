import type { FastifyInstance } from 'fastify';
import { EventsAPI, EventsAPI2 } from '../../contract/events';
import type { ServerDeps } from '../context';
import { eventsFeed, eventsFeedV1 } from '../services/events';
import { route } from './route';

/**
 * The events feeds of both generations, answered as `callback(JSON)`. The route refuses callbacks
 * that are not plain identifiers and identity claims the session does not hold.
 */
export async function eventRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, EventsAPI2, async ({ body, caller }) => eventsFeed(deps, caller, body));
  route(app, deps, EventsAPI, async ({ body, caller }) => eventsFeedV1(deps, caller, body));
}
