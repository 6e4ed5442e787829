import { describe, expect, it } from 'vitest';
import { EventsAPI } from './events';
import { bindGeneration, GENERATIONS } from './generations';
import { sendfollowup2 } from './rfis';
import { VERSIONS } from './versions';

describe('generations', () => {
  it.each(['1', '2'] as const)('version %s binds each declaration under the name it gives its role', (version) => {
    const g = GENERATIONS[version];
    expect(g.declared.feed.name).toBe(g.feed);
    const endpoints: Record<string, { name: string }> = g.declared.endpoints;
    for (const [role, decl] of Object.entries(endpoints)) expect(decl.name, role).toBe(g.endpoints[role as keyof typeof g.endpoints]);
  });

  // Type checks only, never run.
  void (() => {
    // @ts-expect-error -- the version-1 feed is not version 2's
    bindGeneration(VERSIONS['2'], { feed: EventsAPI, endpoints: {} });
    // @ts-expect-error -- a follow-up declaration bound as the response
    bindGeneration(VERSIONS['2'], { feed: GENERATIONS['2'].declared.feed, endpoints: { sendresponse: sendfollowup2 } });
  });
});
