// The wizard's form object and its holder. One object for the app's life, cleared in place, so every
// screen model holding it sees it empty at once. It is kept in the window's session store too, so a
// reload of the window does not lose a half-written RFI; the store goes with the tab.
import { reactive, toRaw, watch } from 'vue';
import type { Box } from '../../contract/geo';
import type { ConditionFlag, PurposeFlag } from '../../contract/wizardTexts';
import type { KeyValueStore } from '../platform/types';

/** A place picked in the location field. */
export interface SelectedPlace {
  text: string;
  lat: number;
  lon: number;
}

export interface RfiLocation {
  location?: string;
  latlon?: string;
  location_details?: string;
  event_date?: string;
  event_date_details?: string;
}

export type SearchType = 'none' | 'radius' | 'country';

/** The member selection. */
export interface MemberSelection {
  location: string;
  latlon: string;
  userIds: number[];
  numFetps: number;
  numUniqueFetps: number;
  /** [south, north, west, east]; empty after the reset. */
  searchBox: Box | [];
  searchType: SearchType;
  filtertype?: 'radius' | 'country';
  /** Two-letter codes of the country table. */
  countries?: string[];
  /** The most members one RFI may be sent to, as the last count said. */
  maxRecipients?: number;
}

export interface RfiPopulation {
  type?: string;
  animal_type?: string;
  other_animal?: string;
  other?: string;
  description?: string;
}

/** Flags of the human and animal syndromes beside their texts. */
export type RfiHealthCondition = Partial<Record<ConditionFlag, boolean>> & { other_description?: string; other_animal_description?: string; disease_details?: string; ph_details?: string };

export interface DuplicateMarker {
  rfi_id: number | string;
  rfi_status: string;
  rfi_same?: '1' | '2' | '3';
  /** The match as the server named it, shown beside its link. */
  title?: string;
  event_date?: string;
  location?: string;
  created_at?: string;
}

export type RfiPurpose = Partial<Record<PurposeFlag, boolean>> & {
  purpose?: 'V' | 'U';
  other?: string;
};

export interface RfiSource {
  source?: 'MR' | 'OR' | 'OC';
  details?: string;
}

/** The form object: fields are absent until a step writes them. */
export interface RfiData {
  event_id?: string;
  /** The picked place; in edit mode the stored location text. */
  place?: SelectedPlace | string;
  location?: RfiLocation;
  default_city?: string;
  default_state?: string;
  default_country?: string;
  members?: MemberSelection;
  population?: RfiPopulation;
  health_condition?: RfiHealthCondition;
  duplicate_rfi?: DuplicateMarker;
  purpose?: RfiPurpose;
  additionalText?: string;
  source?: RfiSource;
  event_location?: string;
  event_population?: string;
  event_conditions?: string;
  event_title?: string;
  event_source?: string;
  event_purpose?: string[];
  /** The id the server gave the RFI just sent, for the sent screen and the dashboard's mark. */
  sent_event_id?: number;
}

export interface RfiFormHolder {
  /** The one form object, the same every time. */
  get(): RfiData;
  /** Deletes every field of the object in place. */
  clear(): void;
}

/** The session-store key of the form. */
export const RFI_FORM_KEY = 'rfiForm';

/** The holder over the window's session store: restored from it at start, written back on every change. */
export function createRfiForm(store: KeyValueStore): RfiFormHolder {
  const form = reactive<RfiData>({});
  const saved = store.get<RfiData>(RFI_FORM_KEY);
  if (saved && typeof saved === 'object' && !Array.isArray(saved)) Object.assign(form, saved);
  // Written after each turn of changes; a store cleared whole elsewhere gets the form back only once it changes.
  watch(form, () => (Object.keys(form).length ? store.set(RFI_FORM_KEY, toRaw(form)) : store.remove(RFI_FORM_KEY)), { deep: true });
  return {
    get: () => form,
    clear() {
      for (const key of Object.keys(form)) delete form[key as keyof RfiData];
      store.remove(RFI_FORM_KEY);
    },
  };
}
