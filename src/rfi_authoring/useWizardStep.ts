import { onBeforeUnmount } from 'vue';
import { useApp } from '../app/use';
import { requestController2 } from './requestController2';
import type { RfiData } from './rfiForm';

/** A step screen's model, left when the screen goes, so late answers land nowhere. */
export function useWizardStep() {
  const vm = requestController2(useApp());
  onBeforeUnmount(() => vm.leave());
  return vm;
}

type Part = 'location' | 'population' | 'health_condition' | 'purpose' | 'source';

/** One object of the form, made when absent; read back through the form so the screen sees its changes. */
export function formPart<K extends Part>(form: RfiData, key: K): NonNullable<RfiData[K]> {
  form[key] ??= {};
  return form[key]!;
}
