import { ref } from 'vue';

// A form's own check of its required fields: the first attempt marks them, and the answer says
// whether all of them are filled.
export function formCheck() {
  const form = ref<HTMLFormElement | null>(null);
  const tried = ref(false);
  return {
    form,
    tried,
    filled(): boolean {
      tried.value = true;
      return !!form.value?.checkValidity();
    },
  };
}
