// The wizard's steps as the requester walks them, for the stepper above each step: an edit never
// visits the members, and the duplicate step is on the path only once a check has found a match.
import { isSet } from '../app/session';
import type { RfiData } from './rfiForm';

export type StepKey = 'location' | 'members' | 'time' | 'population' | 'condition' | 'duplicate' | 'purpose' | 'source' | 'review';

export const STEP_NAMES: Record<StepKey, string> = {
  location: 'Location',
  members: 'Recipients',
  time: 'Date',
  population: 'Population',
  condition: 'Health condition',
  duplicate: 'Duplicate check',
  purpose: 'Purpose',
  source: 'Source',
  review: 'Review',
};

const ORDER: StepKey[] = ['location', 'members', 'time', 'population', 'condition', 'duplicate', 'purpose', 'source', 'review'];

export interface PathStep {
  key: StepKey;
  name: string;
  state: 'done' | 'current' | 'todo';
}

/** The path through the steps for this form, with the step on show as current. */
export function wizardPath(form: RfiData, current: StepKey): PathStep[] {
  const edit = isSet(form.event_id);
  const steps = ORDER.filter((k) => (k !== 'members' || !edit) && (k !== 'duplicate' || form.duplicate_rfi || current === 'duplicate'));
  const at = steps.indexOf(current);
  return steps.map((key, i) => ({ key, name: STEP_NAMES[key], state: i < at ? 'done' : i === at ? 'current' : 'todo' }));
}
