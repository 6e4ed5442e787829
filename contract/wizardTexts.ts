// The wizard's codes and their texts: the radio and box labels the steps show, the names the review
// composes from them, and the tooltips. The steps, the review and the server's stored texts read
// these tables only.

export type ConditionFlag =
  | 'respiratory' | 'gastrointestinal' | 'fever_rash' | 'jaundice' | 'h_fever' | 'paralysis' | 'other_neurological' | 'fever_unknown' | 'renal'
  | 'unknown' | 'other'
  | 'respiratory_animal' | 'neurological_animal' | 'hemorrhagic_animal' | 'vesicular_animal' | 'reproductive_animal' | 'gastrointestinal_animal' | 'multisystemic_animal'
  | 'unknown_animal' | 'other_animal';

/**
 * Each value is both a key of the purpose object and the `field` of one row in
 * `PURPOSE_CATEGORIES`. `WizardPurpose` in contract/wizard.ts spells the same seven keys out by
 * hand, so a new flag has to be added there too before the schema checks it as a boolean.
 */
export type PurposeFlag = 'causal_agent' | 'epidemiology' | 'pop_affected' | 'location' | 'size' | 'test' | 'other_category';

/** The population, condition and purpose objects as far as the texts read them. */
export interface PopulationFields {
  /**
   * A code from `POPULATION_TYPES`. The type is a plain string, so an unlisted code compiles;
   * `eventPopulation` turns it into an empty text.
   */
  type?: string;
  /**
   * A code from `ANIMAL_TYPES`, read only when `type` is 'A'.
   */
  animal_type?: string;
  /**
   * Free text, read only when `type` is 'A' and `animal_type` is 'O'. `ConditionFields` has a key
   * of the same name, but there it is a tick, not a text.
   */
  other_animal?: string;
  /**
   * Free text, read only when `type` is 'O'.
   */
  other?: string;
}
/**
 * Human and animal ticks share one object, and the population type decides which set is read.
 * Ticks of the other kind may therefore stay in the object without reaching the text. `other` and
 * `other_animal` are booleans here; their wording sits in `other_description` and
 * `other_animal_description`.
 */
export type ConditionFields = Partial<Record<ConditionFlag, boolean>> & { other_description?: string; other_animal_description?: string; disease_details?: string };
/**
 * `other_category` is the tick and `other` the text that goes with it; the text is used only while
 * the tick is true.
 */
export type PurposeFields = Partial<Record<PurposeFlag, boolean>> & { purpose?: string; other?: string };

/**
 * A row does more than label a box: contract/wizard.ts maps the `field` of every row into the
 * properties of `WizardCondition`, so adding or removing a row also changes what the request
 * schema checks.
 */
export interface ConditionRow {
  /**
   * Must be unique across the human and animal tables, because both sets become keys of one
   * object. That is why similar syndromes have separate keys, such as `respiratory` and
   * `respiratory_animal`.
   */
  field: ConditionFlag;
  /**
   * May differ from `name`, so the two are not interchangeable: `hemorrhagic_animal` has the label
   * 'Hemorrhagic' but enters the condition list as 'Haemorrhagic'.
   */
  label: string;
  /** The name in the condition list; null where the row's own text stands (the 'Other' rows). */
  name: string | null;
  /**
   * Null when the row has no tooltip, as with the animal 'Other' row.
   */
  tip: string | null;
}

/**
 * `name` is null where the code alone does not give the text: 'A' needs the animal type and 'O'
 * the typed text. `eventPopulation` holds the other three names in its own switch, so a renamed or
 * added entry must be changed there as well.
 */
export const POPULATION_TYPES = [
  { code: 'H', label: 'Human population', name: 'Human' },
  { code: 'A', label: 'Animal population', name: null },
  { code: 'E', label: 'Environmental', name: 'Environmental' },
  { code: 'U', label: 'Unknown', name: 'Unknown' },
  { code: 'O', label: 'Open Option', name: null },
] as const;

/**
 * The letters mean something only within this list: 'H' is horses here but human in
 * `POPULATION_TYPES`. There is no separate `name`, so a changed label also changes what
 * `eventPopulation` returns.
 */
export const ANIMAL_TYPES = [
  { code: 'B', label: 'Birds/Poultry' },
  { code: 'P', label: 'Pigs/Swine' },
  { code: 'C', label: 'Cattle' },
  { code: 'G', label: 'Goats/Sheep' },
  { code: 'D', label: 'Dogs/Cats' },
  { code: 'H', label: 'Horses/Equines' },
  { code: 'O', label: 'Other' },
] as const;

/** Human syndromes in screen order: nine specific ones, then 'Unknown' and 'Other'. */
export const HUMAN_CONDITIONS: readonly ConditionRow[] = [
  { field: 'respiratory', label: 'Acute Respiratory', name: 'Acute Respiratory', tip: 'Cases presenting predominantly fever with respiratory symptoms as cough, respiratory distress, wheeze etc. - example:” 5 cases in young adults presenting respiratory distress and hospitalized”' },
  { field: 'gastrointestinal', label: 'Gastrointestinal', name: 'Gastrointestinal', tip: 'Cases presenting predominantly nausea, vomiting, abdominal pain - example: “25 children attending a school with diarrhea and/or vomiting in the last 3 days”' },
  { field: 'fever_rash', label: 'Fever & Rash', name: 'Fever & Rash', tip: 'Cases presenting predominantly fever and skin rash – example: “two 12-year-old girls transferred to a hospital with a 5-day history of fever and skin rash”' },
  { field: 'jaundice', label: 'Acute Jaundice', name: 'Acute Jaundice', tip: 'Cases with sudden onset of jaundice - example: “44 cases of jaundice syndrome in Darfur”' },
  { field: 'h_fever', label: 'Hemorrhagic fever', name: 'Hemorrhagic Fever', tip: 'Cases with high fever, unspecific symptoms as fatigue, dizziness, weakness, muscle/joint/bone pain AND hemorrhagic signs - example: “5 cases of hemorrhagic fever in Bas-Congo district”' },
  { field: 'paralysis', label: 'Acute Flaccid paralysis', name: 'Acute Flaccid paralysis', tip: 'Cases with sudden onset of weakness/paralysis and reduced muscle tone - example: “4 children in Punjab with acute onset fever and paresis left lower leg in the last 7 days”' },
  { field: 'other_neurological', label: 'Other neurological', name: 'Other neurological', tip: 'Any other neurological symptomatology as paralysis, meningitis signs, poor coordination, seizures, confusion, altered level of consciousness - example: “two children from same village presenting confusion, headache and still neck 3-year”' },
  { field: 'fever_unknown', label: 'Fever of unknown origin', name: 'Fever of unknown origin', tip: 'cases presenting fever but despite medical investigation no explanation has been found so far – example: “cluster of cases presenting high fever, no diagnosis made at local level”' },
  { field: 'renal', label: 'Renal failure', name: 'Renal failure', tip: 'signs of decrease in kidney functioning either described as such or defined further with laboratory evidence cited.' },
  { field: 'unknown', label: 'Unknown', name: 'Unknown', tip: 'cases with no information about their symptomatology – example: “cluster of sudden deaths in a remote village in South Sudan, no further details available”' },
  { field: 'other', label: 'Other', name: null, tip: 'example: “suspect autochthonous dengue case”' },
];

/** Animal syndromes in screen order: seven specific ones, then 'Unknown' and 'Other'. */
export const ANIMAL_CONDITIONS: readonly ConditionRow[] = [
  { field: 'respiratory_animal', label: 'Respiratory', name: 'Respiratory', tip: 'i.e. coughing, serous nasal and lacrimal discharge, edema cyanosis, dyspnea, respiratory distress, anorexia, depression, weakness”' },
  { field: 'neurological_animal', label: 'Neurological', name: 'Neurological', tip: 'ataxia, incoordination, paralysis, paresis, spasms, bruxism, nystagmus, seizures, convulsions, sudden behavioral changes, altered consciousness,weakness, weight loss”' },
  { field: 'hemorrhagic_animal', label: 'Hemorrhagic', name: 'Haemorrhagic', tip: 'i.e. bloody diarrhea, bleeding eyes, haematuria, bloody discharge from nose/mouth, dehydration, swollen conjunctiva, hyperaemia, anaemia”' },
  { field: 'vesicular_animal', label: 'Vesicular', name: 'Vesicular', tip: 'i.e. fever, vesicles progressing to erosions in mouth/nares/muzzle/teats/ feet, salivation, drooling, lameness”' },
  { field: 'reproductive_animal', label: 'Reproductive', name: 'Reproductive', tip: 'i.e. abortions, retained placenta, orchitis, mastitis, pyometra, endometritis, mummified fetus, premature birth”' },
  { field: 'gastrointestinal_animal', label: 'Gastrointestinal', name: 'Gastrointestinal', tip: 'i.e. fever, oral ulcerations, watery/bloody diarrhea,dehydration,weight loss,abdominal pain, vomiting”' },
  { field: 'multisystemic_animal', label: 'Multisystemic', name: 'Multisystemic', tip: 'including diarrhoea, respiratory distress, cyanosis, nervous signs, oral/nasal erosions, abortions, anorexia, apathy, dullness, prostration, nervous signs (convulsion, ataxia, paralysis, opisthotonos, paddling)”' },
  { field: 'unknown_animal', label: 'Unknown', name: 'Unknown', tip: 'cases with no information about their symptomatology – example: “cluster of sudden deaths in a remote village in South Sudan, no further details available”' },
  { field: 'other_animal', label: 'Other', name: null, tip: null },
];

/**
 * Carries two sets of wording: `V` and `U` are complete phrases, while `prefix` and `suffix` are
 * the pieces `eventPurpose` builds its sentence from. A change to one set does not reach the
 * other.
 */
export interface PurposeRow {
  field: PurposeFlag;
  label: string;
  /**
   * The key equals the 'V' code in `PURPOSE_CODES`, as `U` below equals the other code.
   */
  V: string;
  U: string;
  /**
   * Ends with a space, because `eventPurpose` puts the purpose word straight after it.
   */
  prefix: string;
  /**
   * Starts with a space, for the same reason.
   */
  suffix: string;
}

/**
 * `eventPurpose` tests for 'V' alone and writes the words itself, so a third code added here would
 * come out as 'Update' there.
 */
export const PURPOSE_CODES = [
  { code: 'V', label: 'Verification' },
  { code: 'U', label: 'Update' },
] as const;

/** Information categories in screen and review order. */
export const PURPOSE_CATEGORIES: readonly PurposeRow[] = [
  { field: 'causal_agent', label: 'PHE Causal Agent:', V: 'information on identified/hypothetical causal agent', U: 'update on identified/hypothetical causal agent', prefix: 'PHE Causal Agent: ', suffix: ' on identified/hypothetical causal agent' },
  { field: 'epidemiology', label: 'PHE Epidemiology:', V: 'information on the epidemiology including patterns of disease transmission, incubation period', U: 'update on disease epidemiology including patterns of transmission, incubation period etc', prefix: 'PHE Epidemiology: ', suffix: ' on the epidemiology including patterns of disease transmission, incubation period' },
  { field: 'pop_affected', label: 'PHE population affected:', V: 'information on involved population (e.g. human/animal) or specific community', U: 'update on involved population (e.g. human/animal) or specific community', prefix: 'PHE population affected: ', suffix: ' on involved population (e.g. human/animal) or specific community' },
  { field: 'location', label: 'PHE Location:', V: 'information on location of cases or locations at risk for disease spread', U: 'update in terms of geographical spread or new locations in general', prefix: 'PHE Location: ', suffix: ' on location of cases or locations at risk for disease spread' },
  { field: 'size', label: 'PHE Size:', V: 'information on number of cases  (suspected, confirmed, fatalities etc)', U: 'update in terms of number of cases (suspected, confirmed, fatalities etc)', prefix: 'PHE Size: ', suffix: ' on number of cases  (suspected, confirmed, fatalities etc)' },
  { field: 'test', label: 'PHE Test Results:', V: 'information on test results', U: 'update on test results', prefix: 'PHE Test Results: ', suffix: ' on test results' },
  { field: 'other_category', label: 'Other', V: '(please specify): information on aspects not reflected in the other categories', U: '(please specify): update on aspects not reflected in the other categories', prefix: 'Other: ', suffix: ' on aspects not reflected in the other categories' },
];

/**
 * `eventSource` finds an entry by `code` and returns its `name`, which is capitalized differently
 * from the `label`.
 */
export const SOURCE_CODES = [
  { code: 'MR', label: 'Media report', name: 'Media Report', tip: 'The RFI is based on media information. In case of web-based media items at least one link should be included; if there is no media report available online, then any other detail about the original source should be included (e.g. “link removed”, “only paper version available”, “name of original newspaper”, “early warning system reporting”)' },
  { code: 'OR', label: 'Official report', name: 'Official Report', tip: 'The RFI is based on an official report (this can happen if more details are needed). In case of an official document available online, at least one link should be included; if there is no official document available online, then any other detail about the original source should be included (e.g. WHO information, reported by local health authorities from X)' },
  { code: 'OC', label: 'Other communication', name: 'Other Communication', tip: 'The RFI is based on a direct communication from an VANTIRO member or an external that has not provided any further documentation (no personal details should be included). Before choosing this option, RFI Requesters should actively search for any online report about the mentioned event on the web: in case information about the PHE is identified, the information source should be classified as media/official (i.e. options 1 or 2), with the inclusion of at least one link.' },
] as const;

// ---------------------------------------------------------------- texts of an RFI

export function eventPopulation(p: PopulationFields = {}): string {
  // The type alone decides which other field counts, so texts left over from another choice are
  // ignored.
  switch (p.type) {
    case 'H':
      return 'Human';
    case 'E':
      return 'Environmental';
    case 'U':
      return 'Unknown';
    case 'O':
      return p.other ?? '';
    case 'A':
      // Has to come before the lookup: `ANIMAL_TYPES` has an 'O' row too, and the lookup would
      // give its label 'Other' instead of the typed animal.
      if (p.animal_type === 'O') return p.other_animal ?? '';
      // 'B' gives 'Birds/Poultry'; a missing or unlisted code gives an empty text.
      return ANIMAL_TYPES.find((a) => a.code === p.animal_type)?.label ?? '';
    default:
      // Also reached when the argument is left out, since the default `{}` has no type.
      return '';
  }
}

/**
 * Keeps the order of the table, not the order of ticking. Only a strict `true` counts as ticked. A
 * row with a null name takes `otherText`, and if that is missing it still adds an empty entry.
 */
function names(rows: readonly ConditionRow[], hc: ConditionFields, otherText: string | undefined): string[] {
  return rows.filter((r) => hc[r.field] === true).map((r) => r.name ?? otherText ?? '');
}

/** The ticked syndromes of the chosen kind, joined by commas; type "E" gives the details instead. */
export function eventConditions(type: string | undefined, hc: ConditionFields = {}): string {
  // With `respiratory` and `other` ticked and `other_description` 'dengue', the result is 'Acute
  // Respiratory,dengue'. The typed text may itself contain commas, so the result cannot be
  // reliably split back into syndromes.
  if (type === 'H') return names(HUMAN_CONDITIONS, hc, hc.other_description).join(',');
  if (type === 'A') return names(ANIMAL_CONDITIONS, hc, hc.other_animal_description).join(',');
  if (type === 'E') return hc.disease_details ?? '';
  // Types 'U' and 'O', and a missing type, have no syndrome list.
  return '';
}

/**
 * Returns one sentence per ticked category, in table order, and an empty array when nothing is
 * ticked.
 */
export function eventPurpose(p: PurposeFields = {}): string[] {
  // Any value but 'V' counts as an update, including a missing purpose.
  const word = p.purpose === 'V' ? 'Verification' : 'Update';
  // 'V' with `test` ticked gives 'PHE Test Results: Verification on test results'. Only the
  // `other_category` sentence gets the typed text, after ' - '.
  return PURPOSE_CATEGORIES.filter((c) => p[c.field] === true).map(
    (c) => c.prefix + word + c.suffix + (c.field === 'other_category' ? ` - ${p.other ?? ''}` : ''),
  );
}

export function eventSource(code: string | undefined): string {
  // 'MR' gives 'Media Report'. A missing or unlisted code gives the word 'none', unlike the empty
  // text of the population and condition functions, so a caller cannot test for absence by
  // emptiness.
  return SOURCE_CODES.find((s) => s.code === code)?.name ?? 'none';
}
