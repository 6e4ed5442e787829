/*
 * Table-driven checks of the review texts and of the step rules behind the wizard's Next buttons.
 * Forms for the text rows start from a location string that goes through `splitLocation`, so the
 * split and the later joining in `reviewTexts` are held to each other. The toggle rows run one
 * click on a set of flags and look at the flags left standing. The check rows expect either null,
 * meaning the step may go on, or a pair of message lines. The tests call plain functions on plain
 * objects, with no screen model or server.
 */
import { describe, expect, it } from 'vitest';
import { conditionMessages, eventPurpose, MUST_SELECT_CONDITION, MUST_SELECT_PURPOSE, purposeMessages, reviewTexts, toggleCondition } from './review';
import type { RfiData, RfiHealthCondition } from './rfiForm';
import { splitLocation } from './requestController2';

/**
 * Spelled out here instead of imported, so a changed wording of `MISSING_PARAMETERS` fails the
 * step checks. The two `MUST_SELECT_` texts are imported, and a new wording of those passes.
 */
const M = 'Missing parameters above.';
/**
 * The split keeps blanks: "Gulu, Uganda" gives an empty city, the state "Gulu" and the country "
 * Uganda", which is why the expected location is " Uganda (Gulu)" with a leading blank. In a title
 * that blank follows the one after the dash, so two blanks there are intended.
 */
const at = (text: string): RfiData => ({ ...splitLocation(text), location: { location: text, event_date: '05-March-2025' } });

describe('review texts', () => {
  // Each row spreads `at(...)` first and adds only the fields its case needs. Flags are written
  // out of table order on purpose: `other` and `h_fever` stand before `respiratory` in the first
  // row, yet the text starts with the respiratory name.
  it.each<[string, RfiData, Partial<RfiData>]>([
    [
      'human syndromes in table order, "Other" as its text, names as the review writes them',
      { ...at('Lagos, Lagos, Nigeria'), population: { type: 'H' }, health_condition: { other: true, other_description: 'dengue', h_fever: true, respiratory: true, respiratory_animal: true } },
      { event_population: 'Human', event_conditions: 'Acute Respiratory,Hemorrhagic Fever,dengue', event_location: ' Nigeria (Lagos, Lagos)', event_title: 'Human, Acute Respiratory,Hemorrhagic Fever,dengue -  Nigeria (Lagos, Lagos), 05-March-2025' },
    ],
    [
      'animal flags only, with the review name "Haemorrhagic"',
      { ...at('Gulu, Uganda'), population: { type: 'A', animal_type: 'C' }, health_condition: { hemorrhagic_animal: true, renal: true } },
      { event_population: 'Cattle', event_conditions: 'Haemorrhagic', event_location: ' Uganda (Gulu)' },
    ],
    ['an "Other" animal gives its text', { ...at('Uganda'), population: { type: 'A', animal_type: 'O', other_animal: 'Camels' }, health_condition: { other_animal: true, other_animal_description: 'cough' } }, { event_population: 'Camels', event_conditions: 'cough', event_location: 'Uganda' }],
    ['an unset animal code gives an empty population', { ...at('Uganda'), population: { type: 'A' } }, { event_population: '', event_conditions: '' }],
    ['"E" takes the condition details', { ...at('Uganda'), population: { type: 'E' }, health_condition: { respiratory: true, disease_details: 'dead fish' } }, { event_population: 'Environmental', event_conditions: 'dead fish' }],
    ['"U" has an empty condition part in its title', { ...at('Kenya'), population: { type: 'U' }, health_condition: { respiratory: true, disease_details: 'x' } }, { event_conditions: '', event_title: 'Unknown,  - Kenya, 05-March-2025' }],
    ['"O" gives the open text and no conditions', { ...at('Kenya'), population: { type: 'O', other: 'Bats' }, health_condition: { disease_details: 'x' } }, { event_population: 'Bats', event_conditions: '' }],
    ['no population type', at('Kenya'), { event_population: '', event_conditions: '' }],
    ['source names, and "none" for a missing code', { ...at('Kenya'), source: { source: 'OC' } }, { event_source: 'Other Communication' }],
    ['no source', at('Kenya'), { event_source: 'none' }],
    ['an unknown source', { ...at('Kenya'), source: { source: 'XX' as 'MR' } }, { event_source: 'none' }],
  ])('%s', (_name, form, expected) => {
    // Compares only the fields a row names, so a row can pass while another review text changes.
    expect(reviewTexts(form)).toMatchObject(expected);
  });

  // The cast lets a code outside the type through, to reach the "Update" fallback. In that row
  // `test` is set before `causal_agent`, but the causal agent line must come first.
  it.each<[string, RfiData['purpose'], string[]]>([
    [
      'verification with "PHE Size" and "Other"',
      { purpose: 'V', size: true, other_category: true, other: 'vaccines' },
      ['PHE Size: Verification on number of cases  (suspected, confirmed, fatalities etc)', 'Other: Verification on aspects not reflected in the other categories - vaccines'],
    ],
    ['any code but "V" gives "Update", in table order', { purpose: 'X' as 'U', test: true, causal_agent: true }, ['PHE Causal Agent: Update on identified/hypothetical causal agent', 'PHE Test Results: Update on test results']],
    ['no category', { purpose: 'V', size: false }, []],
  ])('purpose lines: %s', (_name, purpose, lines) => {
    // An exact match: order, number of lines and the double blank in the "PHE Size" line all
    // count.
    expect(eventPurpose(purpose)).toEqual(lines);
  });
});

describe('condition boxes exclude one another within their kind', () => {
  // Clicking a syndrome flips it and clears "Unknown" and "Other" whichever way it flips. With
  // `renal` and `other` both true, a click on `renal` therefore leaves no flag set.
  it.each<[string, RfiHealthCondition, Parameters<typeof toggleCondition>[1], RfiHealthCondition]>([
    ['"Unknown" after two syndromes clears them', { respiratory: true, renal: true }, 'unknown', { respiratory: false, renal: false, unknown: true, other: false }],
    ['a syndrome after "Unknown" clears it', { unknown: true }, 'jaundice', { jaundice: true, unknown: false, other: false }],
    ['"Other" clears syndromes and "Unknown", keeping its text', { paralysis: true, unknown: false, other_description: 'x' }, 'other', { paralysis: false, unknown: false, other: true, other_description: 'x' }],
    ['unticking a syndrome still clears "Other"', { renal: true, other: true }, 'renal', { renal: false, other: false, unknown: false }],
    ['an animal box leaves the human flags alone', { respiratory: true, unknown_animal: true }, 'vesicular_animal', { respiratory: true, vesicular_animal: true, unknown_animal: false, other_animal: false }],
    ['animal "Other" clears the animal syndromes only', { renal: true, multisystemic_animal: true }, 'other_animal', { renal: true, multisystemic_animal: false, other_animal: true, unknown_animal: false }],
  ])('%s', (_name, start, field, expected) => {
    // `toggleCondition` writes into the object it is given, so the row's start is copied first.
    const hc = { ...start };
    toggleCondition(hc, field);
    expect(hc).toMatchObject(expected);
    // The match above ignores extra keys, such as the false flags a click on "Unknown" writes for
    // syndromes the row leaves out. Comparing the names of the true flags catches a flag wrongly
    // left or set true; sorting is needed because the two objects list their keys in different
    // orders.
    expect(Object.entries(hc).filter(([, v]) => v === true).map(([k]) => k).sort()).toEqual(Object.entries(expected).filter(([, v]) => v === true).map(([k]) => k).sort());
  });
});

describe('step checks', () => {
  // The second line appears only when the ticked boxes fall short for the type and no "Other"
  // lacks its text. Human with `other` true and no text fails the boxes but keeps that line empty;
  // an undefined type skips the box check, so only the missing details count.
  it.each<[string, string | undefined, RfiHealthCondition, ReturnType<typeof conditionMessages>]>([
    ['untouched', undefined, {}, { main: M, boxes: '' }],
    ['human without a box', 'H', { disease_details: 'd' }, { main: M, boxes: MUST_SELECT_CONDITION }],
    ['human "Other" without its text', 'H', { other: true, disease_details: 'd' }, { main: M, boxes: '' }],
    ['human boxes, no details', 'H', { renal: true }, { main: M, boxes: '' }],
    ['human complete', 'H', { renal: true, disease_details: 'd' }, null],
    ['animal flags do not count for a human population', 'H', { renal: false, respiratory_animal: true, disease_details: 'd' }, { main: M, boxes: MUST_SELECT_CONDITION }],
    ['animal "Other" untold hides the second line', 'A', { other_animal: true, disease_details: 'd' }, { main: M, boxes: '' }],
    ['animal complete', 'A', { other_animal: true, other_animal_description: 'o', disease_details: 'd' }, null],
    ['"E" needs only the details', 'E', { disease_details: 'd' }, null],
    ['"O" without details', 'O', { renal: true }, { main: M, boxes: '' }],
  ])('condition: %s', (_name, type, hc, expected) => {
    expect(conditionMessages(type, hc)).toEqual(expected);
  });

  // An undefined purpose falls back to an empty object and reports the missing category. An
  // "Other" without its text is tested before that, and a missing code with a category ticked
  // gives the main line alone.
  it.each<[string, RfiData['purpose'], ReturnType<typeof purposeMessages>]>([
    ['untouched', undefined, { main: M, boxes: MUST_SELECT_PURPOSE }],
    ['no code chosen', { size: true }, { main: M, boxes: '' }],
    ['no category', { purpose: 'V' }, { main: M, boxes: MUST_SELECT_PURPOSE }],
    ['"Other" without its text', { purpose: 'U', other_category: true }, { main: M, boxes: '' }],
    ['complete', { purpose: 'U', other_category: true, other: 'o' }, null],
  ])('purpose: %s', (_name, purpose, expected) => {
    expect(purposeMessages(purpose)).toEqual(expected);
  });
});
