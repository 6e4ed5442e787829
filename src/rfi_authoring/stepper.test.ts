import { describe, expect, it } from 'vitest';
import type { RfiData } from './rfiForm';
import { wizardPath, type StepKey } from './stepper';

/**
 * `wizardPath` only asks whether `duplicate_rfi` is truthy, so its id and status do not affect the
 * path.
 */
const marker = { duplicate_rfi: { rfi_id: 7, rfi_status: 'O' } };

describe('the stepper follows the path the form takes', () => {
  it.each<[string, RfiData, StepKey, string]>([
    ['a new RFI without a match', {}, 'time', 'location members [time] population condition purpose source review'],
    ['on the duplicate step itself', {}, 'duplicate', 'location members time population condition [duplicate] purpose source review'],
    ['after a match, on to purpose', marker, 'purpose', 'location members time population condition duplicate [purpose] source review'],
    ['an edit skips the members', { event_id: '12' }, 'location', '[location] time population condition purpose source review'],
    ['an edit with a match', { event_id: '12', ...marker }, 'review', 'location time population condition duplicate purpose source [review]'],
  ])('%s', (_name, form, current, path) => {
    const steps = wizardPath(form, current);
    expect(steps.map((s) => (s.state === 'current' ? `[${s.key}]` : s.key)).join(' ')).toBe(path);
    // The string match above already proves the current step is present, so `at` cannot be -1 and
    // skew the slices.
    const at = steps.findIndex((s) => s.state === 'current');
    expect(steps.slice(0, at).every((s) => s.state === 'done')).toBe(true);
    expect(steps.slice(at + 1).every((s) => s.state === 'todo')).toBe(true);
  });
});
