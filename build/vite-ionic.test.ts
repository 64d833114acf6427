import { describe, expect, it } from 'vitest';
import { splitIndex } from './vite-ionic';

/** The layout of Ionic Vue's module in miniature: imports, the two factories, their wrappers. */
const fixture = `import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-modal.js';
const MODEL = 'modelValue';
const defineContainer = (name, define, props = []) => defineComponent({ name, props });
/* auto-generated vue proxies */
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement);
const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement$1, [
    'label',
    'value'
], [
    'ionChange'
], 'value', 'ion-change');
const IonApp = defineComponent({ name: 'IonApp', setup: () => () => h('ion-app') });
const EMPTY_PROP = Symbol();
const defineOverlayContainer = (name, define, props = [], host) => defineComponent({ name, props });
const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$$, ['isOpen'], true);
export { IonApp, IonBadge, IonModal, IonSelect };
`;

describe('splitIndex', () => {
  it('moves every wrapper into a module of its own with its component import and factory', () => {
    const split = splitIndex(fixture);
    if (typeof split === 'string') throw new Error(split);
    expect([...split.modules.keys()].sort()).toEqual([
      'IonBadge',
      'IonModal',
      'IonSelect',
      'defineContainer',
      'defineOverlayContainer',
    ]);
    expect(split.modules.get('IonSelect')).toContain(
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-select.js';",
    );
    expect(split.modules.get('IonSelect')).toContain(
      "export const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement$1, [",
    );
    expect(split.modules.get('IonSelect')).toContain("'value', 'ion-change');");
    expect(split.modules.get('IonModal')).toContain(
      'import { defineOverlayContainer } from "\\u0000ionic-vue-split:defineOverlayContainer"',
    );
    expect(split.modules.get('defineContainer')).toContain('const defineContainer = ');
    expect(split.modules.get('defineContainer')).toContain('export { defineContainer };');
    expect(split.modules.get('defineOverlayContainer')).toMatch(
      /^import \{ defineComponent, h \} from 'vue';\nconst EMPTY_PROP/,
    );
  });

  it('leaves the rest of the module and its exports in place', () => {
    const split = splitIndex(fixture);
    if (typeof split === 'string') throw new Error(split);
    expect(split.index).toContain('const IonApp = defineComponent(');
    expect(split.index).toContain('import { IonSelect } from "\\u0000ionic-vue-split:IonSelect";');
    expect(split.index).not.toContain("defineContainer('ion-select'");
    expect(split.index).toContain('export { IonApp, IonBadge, IonModal, IonSelect };');
  });

  it.each([
    ['no wrappers at all', "import { h } from 'vue';\nexport { h };"],
    [
      'a wrapper whose component import is missing',
      fixture.replace(/^import \{ defineCustomElement as defineCustomElement\$1 \}.*$/m, ''),
    ],
  ])('names the reason when the layout is unknown: %s', (_name, code) => {
    expect(typeof splitIndex(code)).toBe('string');
  });
});
