import { reactive } from 'vue';

/**
 * Base of every screen controller. The constructor hands back the reactive proxy of the instance,
 * so that the constructor body, field initialisers and callbacks that capture `this` (back rules,
 * app-wide operations) all change state the screen sees.
 */
export abstract class Controller {
  constructor() {
    return reactive(this) as unknown as this;
  }
}
