import { defineComponent, h } from 'vue';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

/**
 * An icon. Ionic's own wrapper sits in the module every screen starts from and would bring the
 * icon component into the first download; this one loads with the screens that show icons.
 */
export const Icon = defineComponent({
  name: 'Icon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    defineCustomElement();
    return () => h('ion-icon', { icon: props.icon, 'aria-hidden': 'true' });
  },
});
