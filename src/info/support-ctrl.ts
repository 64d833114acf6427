import { asRecord, asText } from '../../rules/read';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { chatLink } from '../shell/links';

/** Shown when the store has set no first number; its dial link still carries the empty one. */
export const DEFAULT_NUMBER = '+91 9876543210';

/** `SupportCtrl`: the store's contacts; kept once built. */
export class SupportCtrl extends Controller {
  readonly ContactNo1: string;
  readonly ContactNo2: string;
  readonly Address: string;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const body = asRecord(loaded);
    this.ContactNo1 = asText(body.ContactNo1);
    this.ContactNo2 = asText(body.ContactNo2);
    this.Address = asText(body.Address);
  }

  get shownNumber1(): string {
    return this.ContactNo1 || DEFAULT_NUMBER;
  }

  /** The second number and its chat stand only when the store has one. */
  get hasSecond(): boolean {
    return this.ContactNo2.trim() !== '';
  }

  dial(number: string): void {
    this.deps.platform.links.openOutside(`tel:${number}`);
  }

  whatsapp(): void {
    this.deps.platform.links.openOutside(chatLink(this.ContactNo2));
  }

  open(route: 'app.contact' | 'app.feedback'): void {
    this.deps.nav.go(route);
  }
}
