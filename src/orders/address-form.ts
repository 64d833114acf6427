import { emailValidate, integer, mobileLengthOk, nameLongEnough, REQUIRED } from '../../rules/field-checks';
import { asText } from '../../rules/read';
import { isFilled, type AddressRecord } from './address-record';

/** The typed texts of the new-address form, as the shopper sees them. */
export type FormField = 'Name' | 'MobileNo' | 'Email' | 'Address' | 'AddExtra' | 'Landmark';

/**
 * The new-address form: what the shopper typed, which fields were typed into, and the messages
 * beside each field. The address record itself takes only the texts that pass their check.
 */
export class AddressForm {
  texts: Record<FormField, string> = { Name: '', MobileNo: '', Email: '', Address: '', AddExtra: '', Landmark: '' };
  private readonly typed = new Set<FormField>();

  /** The messages beside each field. */
  get messages(): Record<FormField, string[]> {
    const form = this.texts;
    const name: string[] = [];
    if (!isFilled(form.Name)) name.push(REQUIRED);
    else if (!nameLongEnough(form.Name)) name.push('Name is too short!');
    const mobile: string[] = [];
    if (!isFilled(form.MobileNo)) mobile.push(REQUIRED);
    else {
      if (!integer(form.MobileNo)) mobile.push('Enter Numbers only!');
      if (!mobileLengthOk(form.MobileNo)) mobile.push('Invalid MobileNo length!');
    }
    const email = this.typed.has('Email') && !emailValidate(form.Email) ? ['Invalid email.'] : [];
    return {
      Name: name,
      MobileNo: mobile,
      Email: email,
      Address: isFilled(form.Address) ? [] : [REQUIRED],
      AddExtra: isFilled(form.AddExtra) ? [] : [REQUIRED],
      Landmark: [],
    };
  }

  /** Letters and blanks only; the form shows no message for it and the order may still go. */
  get nameHasPattern(): boolean {
    return /^[A-Za-z\s]*$/.test(this.texts.Name);
  }

  /** A keystroke. A number or e-mail that fails its check leaves the field absent from `address`. */
  type(field: FormField, text: string, address: AddressRecord): void {
    this.texts[field] = text;
    this.typed.add(field);
    const valid = field === 'MobileNo' ? integer(text) : field === 'Email' ? emailValidate(text) : true;
    if (valid) address[field] = text;
    else delete address[field];
  }

  /** The form shows `address` afresh, with nothing typed yet. */
  fill(address: AddressRecord): void {
    this.typed.clear();
    for (const field of Object.keys(this.texts) as FormField[]) this.texts[field] = asText(address[field]);
  }
}
