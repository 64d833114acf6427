import { defineComponent, h, inject } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

interface NavManager {
  handleNavigateBack(defaultHref?: string): void;
}

/**
 * The header's back arrow. Ionic's own wrapper lives in the module every screen starts from, which
 * would put the arrow and its icons into the first download; this one loads with the shell header.
 */
export const BackButton = defineComponent(
  (_props, { attrs }) => {
    defineCustomElement();
    const navManager = inject<NavManager | undefined>('navManager', undefined);
    return () => h('ion-back-button', { ...attrs, onClick: () => navManager?.handleNavigateBack() });
  },
  { name: 'BackButton', inheritAttrs: false },
);
