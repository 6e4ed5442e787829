// The wizard's edit load: an RFI's location fields and its objects, as the wizard stored them.
import { GEO_MESSAGES } from '../../contract/geo';
import type { ServerDeps } from '../context';
import { Refusal } from '../http';

function object(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function rfiForEdit({ db }: Pick<ServerDeps, 'db'>, eventId: unknown) {
  const id = Number(eventId);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(GEO_MESSAGES.notFound);
  const row = await db
    .selectFrom('events')
    .select(['id', 'location', 'latlon', 'location_details', 'event_date', 'event_date_details', 'population', 'health_condition', 'purpose', 'source'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(GEO_MESSAGES.notFound);
  return {
    status: 'success' as const,
    event: { event_id: row.id, location: row.location, latlon: row.latlon, location_details: row.location_details, event_date: row.event_date, event_date_details: row.event_date_details },
    population: object(row.population),
    health_condition: object(row.health_condition),
    purpose: object(row.purpose),
    source: object(row.source),
  };
}
