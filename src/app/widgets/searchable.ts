import type { Directive } from 'vue';
import type TomSelect from 'tom-select';

interface State {
  timer: ReturnType<typeof setTimeout> | null;
  instance: TomSelect | null;
  unmounted: boolean;
  /** Option values last handed to the drop-down, to notice when the list itself changes. */
  options: string;
}

const states = new WeakMap<HTMLSelectElement, State>();

// Sorted, because Tom Select moves the chosen option to the end of the select.
function optionValues(el: HTMLSelectElement): string {
  return Array.from(el.options, (o) => o.value).sort().join('\u0000');
}

// Loaded on first use, so the drop-down stays out of the first screen's bundle.
async function loadTomSelect(): Promise<typeof TomSelect> {
  const [mod] = await Promise.all([
    import('tom-select'),
    import('tom-select/dist/css/tom-select.bootstrap5.css'),
  ]);
  return mod.default;
}

/** The drop button of a picked entry in a multiple choice, named for screen readers. */
function removeButton(): HTMLElement {
  const b = document.createElement('div');
  b.className = 'remove';
  b.setAttribute('role', 'button');
  b.setAttribute('aria-label', 'Remove');
  b.tabIndex = -1;
  b.textContent = '×';
  return b;
}

async function enhance(el: HTMLSelectElement, state: State): Promise<void> {
  const TomSelectClass = await loadTomSelect();
  if (state.unmounted || !el.isConnected) return;
  const placeholder = el.getAttribute('placeholder') || el.getAttribute('data-placeholder') || undefined;
  // Tom Select writes the choice back to the select and fires input and change on it, which v-model reads.
  state.instance = new TomSelectClass(el, {
    placeholder,
    allowEmptyOption: false,
    maxOptions: null,
    // A few hundred options filter at once; the default delay lets a quick Enter pick a stale match.
    refreshThrottle: 0,
    create: false,
    // A multiple choice shows its picks as chips, each with a button that a finger can press to drop it.
    ...(el.multiple ? { plugins: { remove_button: { html: removeButton } }, hideSelected: true, closeAfterSelect: true } : {}),
  });
  // The drop-down's own combobox now carries the label; the hidden select only holds the value.
  el.setAttribute('aria-hidden', 'true');
  state.options = optionValues(el);
  dress(el, state.instance);
}

/** The select's state that the visible drop-down must show: its error styling and what describes it. */
const MIRRORED = ['aria-invalid', 'aria-describedby'] as const;

/**
 * Keeps the select hidden behind the drop-down and shows its state there. Vue writes the select's
 * whole class list when a bound class changes, which drops the classes that hide it.
 */
function dress(el: HTMLSelectElement, ts: TomSelect): void {
  el.classList.add('tomselected', 'ts-hidden-accessible');
  ts.wrapper.classList.toggle('is-invalid', el.classList.contains('is-invalid'));
  for (const name of MIRRORED) {
    const value = el.getAttribute(name);
    if (value === null) ts.focus_node.removeAttribute(name);
    else ts.focus_node.setAttribute(name, value);
  }
}

/** Re-reads the select after Vue patched it: a new option list, or a value set by the model. */
function follow(el: HTMLSelectElement, state: State): void {
  const ts = state.instance;
  if (!ts) return;
  dress(el, ts);
  const options = optionValues(el);
  if (options !== state.options) {
    state.options = options;
    ts.sync();
    return;
  }
  const wanted = el.multiple ? Array.from(el.selectedOptions, (o) => o.value) : el.value;
  const shown = ts.getValue();
  if (String(shown) !== String(wanted)) ts.setValue(wanted, true);
}

/**
 * `v-searchable` on a select: a searchable drop-down, set up once the screen has been drawn, or once
 * the promise given as its value settles (so that on a slow link something more urgent loads first).
 */
export const vSearchable: Directive<HTMLSelectElement, Promise<unknown> | undefined> = {
  mounted(el, binding) {
    const state: State = { timer: null, instance: null, unmounted: false, options: '' };
    states.set(el, state);
    const start = () => {
      state.timer = setTimeout(() => {
        state.timer = null;
        if (!state.unmounted) void enhance(el, state);
      }, 0);
    };
    if (binding.value instanceof Promise) void binding.value.finally(start);
    else start();
  },
  updated(el) {
    const state = states.get(el);
    // v-model writes the select in its own hook; read it once that has run.
    if (state) queueMicrotask(() => follow(el, state));
  },
  // Not beforeUnmount: Vue may still insert before the drop-down's wrapper, the select's next sibling.
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    state.unmounted = true;
    if (state.timer !== null) clearTimeout(state.timer);
    if (state.instance) {
      state.instance.destroy();
      el.removeAttribute('aria-hidden');
    }
    state.instance = null;
    states.delete(el);
  },
};
