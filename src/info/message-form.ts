import { emailValidate } from '../../rules/field-checks';
import { MESSAGE_MIN } from '../../rules/messages';
import { asText } from '../../rules/read';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';

export interface MessageValues {
  Email: string;
  Subject: string;
  Message: string;
}

export type MessageField = keyof MessageValues;

export const REQUIRED = 'Required.';
export const TOO_SHORT = 'Message is too short.';
export const CONTACT_SENT = 'Thank you contacting us. Mail sent successfully.';
export const FEEDBACK_SENT = 'Thank you for response. Your feedback sent successfully.';

/** The contact and feedback forms: an e-mail address, a subject and a message, sent in one request. */
abstract class MessageForm extends Controller {
  values: MessageValues;
  /** A send is under way: "SEND" stays disabled until the answer arrives. */
  feedclick = false;
  protected abstract readonly endpoint: 'contactus' | 'feedback';
  protected abstract readonly sent: string;

  constructor(protected readonly deps: Deps) {
    super();
    this.values = this.fresh();
  }

  /** The e-mail address of the application-wide profile alone; empty for a guest. */
  private fresh(): MessageValues {
    return { Email: asText(this.deps.app.profile.Email), Subject: '', Message: '' };
  }

  abstract get emailLocked(): boolean;

  type(field: MessageField, text: string): void {
    if (field === 'Email' && this.emailLocked) return;
    this.values[field] = text;
  }

  /** The texts beneath the subject and the message. */
  get messages(): Record<'Subject' | 'Message', string> {
    const { Subject, Message } = this.values;
    return {
      Subject: Subject.trim() === '' ? REQUIRED : '',
      Message: Message === '' ? REQUIRED : Message.trim().length < MESSAGE_MIN ? TOO_SHORT : '',
    };
  }

  /** A field that fails its check counts as empty. */
  private filled(values: MessageValues): boolean {
    return (
      emailValidate(values.Email.trim()) && values.Subject.trim() !== '' && values.Message.trim().length >= MESSAGE_MIN
    );
  }

  get canSend(): boolean {
    return !this.feedclick && this.filled(this.values);
  }

  async sendinfo(given: MessageValues): Promise<void> {
    // A locked address is the profile's, whatever the values handed in say.
    const values = this.emailLocked ? { ...given, Email: this.values.Email } : given;
    if (this.feedclick || !this.filled(values)) return;
    const { backend, platform } = this.deps;
    this.feedclick = true;
    platform.overlay.show();
    const result = await backend.post(this.endpoint, { ...values });
    if (result.ok) {
      platform.toast.show({ message: this.sent, position: 'top', kind: 'plain' });
      this.values = this.fresh();
    }
    // A refusal shows nothing: the form stays as typed, to send again.
    this.feedclick = false;
    platform.overlay.hide();
  }
}

/** `ContactCntrl`: open to guests; a signed-in customer writes from the account's address. */
export class ContactCntrl extends MessageForm {
  protected readonly endpoint = 'contactus';
  protected readonly sent = CONTACT_SENT;

  get emailLocked(): boolean {
    return this.deps.app.mflags.loggeduser;
  }
}

/** `FeedbackCntrl`: always from the signed-in customer's address, so a guest can never send. */
export class FeedbackCntrl extends MessageForm {
  protected readonly endpoint = 'feedback';
  protected readonly sent = FEEDBACK_SENT;

  get emailLocked(): boolean {
    return true;
  }
}
