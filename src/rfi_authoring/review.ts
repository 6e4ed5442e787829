// The review texts of an RFI, composed from the form once the source step is left forwards, and the
// rules the steps check. Pure functions over the form object, so each fallback is a table row in tests.
import { ANIMAL_CONDITIONS, eventConditions, eventPopulation, eventPurpose, eventSource, HUMAN_CONDITIONS, PURPOSE_CATEGORIES, type ConditionRow } from '../../contract/wizardTexts';

export { eventConditions, eventPopulation, eventPurpose, eventSource };
import type { RfiData, RfiHealthCondition, RfiPopulation, RfiPurpose } from './rfiForm';

export type ReviewTexts = Pick<RfiData, 'event_location' | 'event_population' | 'event_conditions' | 'event_title' | 'event_source' | 'event_purpose'>;

/** Country, then city and state (or the state alone) in brackets; the parts keep their blanks. */
export function eventLocation({ default_city: city = '', default_state: state = '', default_country: country = '' }: RfiData): string {
  if (city) return `${country} (${city},${state})`;
  if (state) return `${country} (${state})`;
  return country;
}

export function reviewTexts(form: RfiData): ReviewTexts {
  const event_location = eventLocation(form);
  const event_population = eventPopulation(form.population);
  const event_conditions = eventConditions(form.population?.type, form.health_condition);
  return {
    event_location,
    event_population,
    event_conditions,
    event_title: `${event_population}, ${event_conditions} - ${event_location}, ${form.location?.event_date ?? ''}`,
    event_purpose: eventPurpose(form.purpose),
    event_source: eventSource(form.source?.source),
  };
}

// ---------------------------------------------------------------- the steps' checks

const SPECIFIC_HUMAN = HUMAN_CONDITIONS.slice(0, 9).map((r) => r.field);
const SPECIFIC_ANIMAL = ANIMAL_CONDITIONS.slice(0, 7).map((r) => r.field);

/** A box click: its own flag toggles, and the flags it excludes within its kind go false. */
export function toggleCondition(hc: RfiHealthCondition, field: ConditionRow['field']): void {
  hc[field] = !hc[field];
  const [specific, unknown, other] = field.endsWith('_animal')
    ? [SPECIFIC_ANIMAL, 'unknown_animal', 'other_animal'] as const
    : [SPECIFIC_HUMAN, 'unknown', 'other'] as const;
  const cleared = field === unknown ? [...specific, other] : field === other ? [...specific, unknown] : [unknown, other];
  for (const f of cleared) hc[f] = false;
}

export function populationComplete(p: RfiPopulation = {}): boolean {
  if (!p.type) return false;
  if (p.type === 'O' && !p.other) return false;
  if (p.type === 'A' && (!p.animal_type || (p.animal_type === 'O' && !p.other_animal))) return false;
  return true;
}

const boxesValid = (rows: readonly ConditionRow[], hc: RfiHealthCondition, other: 'other' | 'other_animal', text: string | undefined) =>
  rows.some((r) => hc[r.field] === true) && (!hc[other] || !!text);

/** The two message lines of the condition step's Next; null when it may go on. */
export function conditionMessages(type: string | undefined, hc: RfiHealthCondition = {}): { main: string; boxes: string } | null {
  const human = boxesValid(HUMAN_CONDITIONS, hc, 'other', hc.other_description);
  const animal = boxesValid(ANIMAL_CONDITIONS, hc, 'other_animal', hc.other_animal_description);
  const boxes = type === 'H' ? human : type === 'A' ? animal : true;
  if (boxes && hc.disease_details) return null;
  if (!boxes) {
    const otherUntold = (hc.other === true && !hc.other_description) || (hc.other_animal === true && !hc.other_animal_description);
    return { main: MISSING, boxes: otherUntold ? '' : MUST_SELECT_CONDITION };
  }
  return { main: MISSING, boxes: '' };
}

/** The two message lines of the purpose step's Next; null when it may go on. */
export function purposeMessages(p: RfiPurpose = {}): { main: string; boxes: string } | null {
  const ticked = PURPOSE_CATEGORIES.some((c) => p[c.field] === true);
  const otherComplete = !p.other_category || !!p.other;
  if (ticked && otherComplete && p.purpose) return null;
  if (!otherComplete) return { main: MISSING, boxes: '' };
  if (!ticked) return { main: MISSING, boxes: MUST_SELECT_PURPOSE };
  return { main: MISSING, boxes: '' };
}

export const MISSING_PARAMETERS = 'Missing parameters above.';
const MISSING = MISSING_PARAMETERS;
export const MUST_SELECT_CONDITION = 'Must select one or more of the above options ';
export const MUST_SELECT_PURPOSE = 'Must select one or more of the above options.';
