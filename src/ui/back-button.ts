import { defineComponent, h, inject, onMounted, ref } from 'vue';

interface NavManager {
  handleNavigateBack(defaultHref?: string): void;
  canGoBack(deep?: number): boolean;
}

let defined: Promise<void> | undefined;
/** The arrow's element, fetched the first time a screen can go back. */
const defineArrow = (): Promise<void> =>
  (defined ??= import('@ionic/core/components/ion-back-button.js').then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      // Tried again by the next screen that can go back.
      defined = undefined;
      throw error;
    },
  ));

/**
 * The header's back arrow. Ionic shows it only on a screen with one behind it, so its code is
 * fetched only then: a root screen such as home, the first a phone opens, never needs it. Until it
 * arrives the element is empty and hidden like an arrow Ionic does not show.
 */
export const BackButton = defineComponent(
  (_props, { attrs }) => {
    const navManager = inject<NavManager | undefined>('navManager', undefined);
    const el = ref<HTMLElement>();
    const fetchIfShown = () => {
      const page = el.value?.closest('.ion-page');
      if (navManager?.canGoBack() || page?.classList.contains('can-go-back')) void defineArrow().catch(() => undefined);
    };
    // The router knows at once; the outlet marks the page a moment after it mounts.
    onMounted(() => {
      fetchIfShown();
      requestAnimationFrame(fetchIfShown);
    });
    return () => h('ion-back-button', { ...attrs, ref: el, onClick: () => navManager?.handleNavigateBack() });
  },
  { name: 'BackButton', inheritAttrs: false },
);
