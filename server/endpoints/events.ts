import type { FastifyInstance } from 'fastify';
import { GENERATIONS } from '../../contract/generations';
import type { ServerDeps } from '../context';
import { eventsFeed, eventsFeedV1 } from '../services/events';
import { route } from './route';

/**
 * The events feeds of both generations, answered as `callback(JSON)`. The route refuses callbacks
 * that are not plain identifiers and identity claims the session does not hold.
 */
export async function eventRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, GENERATIONS['2'].declared.feed, async ({ body, caller }) => eventsFeed(deps, caller, body));
  route(app, deps, GENERATIONS['1'].declared.feed, async ({ body, caller }) => eventsFeedV1(deps, caller, body));
}
