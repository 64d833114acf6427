import { nextTick } from 'vue';

/**
 * After a control that may give way to another ("ADD" to the stepper, minus at 1 back to "ADD",
 * minus at 2 hidden): when the focused control has gone, focus moves to the first control that
 * `selector` finds in `box`, so a keyboard user stays at the same product instead of the page's top.
 */
export async function keepFocusIn(box: HTMLElement | undefined, selector: string): Promise<void> {
  await nextTick();
  const focused = document.activeElement;
  if (!box || (focused && focused !== document.body && focused.isConnected)) return;
  box.querySelector<HTMLElement>(selector)?.focus();
}
