import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue';

/**
 * A modal sheet whose code (Ionic's modal and whatever the sheet holds) is fetched the first time
 * it opens rather than with the screen that owns it: most visits never open it. Once opened it
 * stays mounted, so it closes with its own animation and opens again at once.
 */
export function useLazySheet<C extends Component>(
  load: () => Promise<{ default: C }>,
  open: () => boolean,
): { Sheet: C; opened: Readonly<Ref<boolean>> } {
  const opened = ref(open());
  if (!opened.value) {
    const stop = watch(open, (now) => {
      if (!now) return;
      opened.value = true;
      stop();
    });
  }
  return { Sheet: defineAsyncComponent(load) as C, opened };
}
