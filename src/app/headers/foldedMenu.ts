import { onBeforeUnmount, ref, useTemplateRef, watch } from 'vue';

/**
 * The folded menu of narrow screens: its button opens and closes it, Escape closes it and gives
 * focus back to the button. The template names the button `ref="menuToggle"`.
 */
export function useFoldedMenu() {
  const open = ref(false);
  const toggle = useTemplateRef<HTMLElement>('menuToggle');

  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Escape' || !open.value) return;
    open.value = false;
    toggle.value?.focus();
  }

  watch(open, (now) => {
    if (now) document.addEventListener('keydown', onKeydown);
    else document.removeEventListener('keydown', onKeydown);
  });
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown));

  return {
    open,
    flip() {
      open.value = !open.value;
    },
    close() {
      open.value = false;
    },
  };
}
