import { nextTick } from 'vue';

/**
 * After a control that may give way to another ("ADD" to the stepper, minus at 1 back to "ADD",
 * minus at 2 hidden): when the focused control in `box` has gone, focus moves to the first control
 * that `selector` finds in `box`, so a keyboard user stays at the same product instead of the
 * page's top. Call it in the control's handler, before the screen updates. A tap focuses nothing
 * (the steppers keep focus where it was), so after one there is nothing to keep: moving focus
 * then would also make the browser lay out the whole screen at once, in the tap's own frame.
 */
export async function keepFocusIn(box: HTMLElement | undefined, selector: string): Promise<void> {
  const had = box !== undefined && box.contains(document.activeElement);
  await nextTick();
  const focused = document.activeElement;
  if (!box || !had || (focused && focused !== document.body && focused.isConnected)) return;
  box.querySelector<HTMLElement>(selector)?.focus();
}
