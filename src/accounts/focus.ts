import { nextTick, type Ref } from 'vue';

// After a failed submit, focus goes where the problem is, so keyboard and screen-reader users meet it.

type El = Readonly<Ref<HTMLElement | null>>;

/** Once the screen shows the outcome: the first field marked invalid inside `form`, else the message line. */
export async function focusProblem(form: El, message: El): Promise<void> {
  await nextTick();
  const field = form.value?.querySelector<HTMLElement>('[aria-invalid="true"]');
  (field ?? message.value)?.focus();
}

/** Ids for `aria-describedby`, of the messages that show; undefined when none does. */
export function describedBy(...ids: (string | false | null | undefined)[]): string | undefined {
  const shown = ids.filter((id): id is string => !!id);
  return shown.length ? shown.join(' ') : undefined;
}
