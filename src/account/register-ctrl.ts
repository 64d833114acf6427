import { Controller } from '../shell/controller';
import type { RegistrationForm } from '../../contract/account';
import type { Area } from '../../contract/catalogue';
import type { Deps } from '../shell/deps';
import { messageAsReceived } from '../shell/backend';
import { asList, asRecord, asText, type Rec } from '../../rules/read';
import {
  emailValidate,
  integer,
  match,
  MOBILE_DIGITS,
  nameLettersOnly,
  nameLongEnough,
  PASSWORD_MIN,
} from '../../rules/field-checks';

/** The registration form record `info`: a field whose check fails is absent. */
export type SignupInfo = Partial<RegistrationForm>;

/** The fields typed into; the area is chosen, the terms accepted, the code typed once sent. */
export type TypedField = 'Name' | 'MobileNo' | 'Email' | 'Password' | 'CnfrmPassword' | 'RefCode' | 'CnfrmCode';
export type CheckedField = Exclude<TypedField, 'RefCode'> | 'Area';

export const TERMS_FIRST = 'Please accept the terms & conditions first.';
export const REGISTERED = 'Registered successfully.';
/** "RE-SEND" is offered this long after the first code was sent, and only then. */
export const RESEND_AFTER_MS = 30_000;
/** Shown when a refusal carries no message (no network): a failure must never pass unnoticed. */
export const NOT_SENT = 'Could not reach the store. Please try again.';

const EMPTY_TEXTS: Record<TypedField, string> = {
  Name: '',
  MobileNo: '',
  Email: '',
  Password: '',
  CnfrmPassword: '',
  RefCode: '',
  CnfrmCode: '',
};

/** Every field the server reads, so an incomplete form gets its clear refusal rather than a schema's. */
const toRequest = (form: SignupInfo): RegistrationForm => ({
  Area: form.Area ?? '',
  Name: form.Name ?? '',
  MobileNo: form.MobileNo ?? '',
  Email: form.Email ?? '',
  Password: form.Password ?? '',
  CnfrmPassword: form.CnfrmPassword ?? '',
  ...(form.RefCode ? { RefCode: form.RefCode } : {}),
  ...(form.TC ? { TC: form.TC } : {}),
  ...(form.CnfrmCode !== undefined ? { CnfrmCode: form.CnfrmCode } : {}),
});

/** `RegisterCtrl`: registration in two steps, the code request and the registration. Built anew on every visit. */
export class RegisterCtrl extends Controller {
  readonly allareas: Area[];
  readonly tandc: Rec;
  /** What the newcomer typed, as shown in the fields. */
  texts: Record<TypedField, string> = { ...EMPTY_TEXTS };
  /** The chosen area's `Id`. */
  area = '';
  accepted = false;
  readonly flags = { emailconfirmed: false, showpwd: false, showcnfpwd: false };
  oneclick = false;
  btnenable = false;
  termsOpen = false;
  terms: Rec = {};
  private sent = 0;
  private readonly edited = new Set<TypedField>();

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const body = asRecord(loaded);
    this.allareas = asList<Area>(body.allareas).filter((a) => asText(a.Id) !== '' && asText(a.Area) !== '');
    this.tandc = asRecord(body.tandc);
  }

  /** The form record both requests send. */
  get info(): SignupInfo {
    const t = this.texts;
    const info: SignupInfo = {};
    if (this.area) info.Area = this.area;
    info.Name = t.Name;
    info.MobileNo = t.MobileNo;
    if (emailValidate(t.Email)) info.Email = t.Email;
    info.Password = t.Password;
    info.CnfrmPassword = t.CnfrmPassword;
    if (t.RefCode) info.RefCode = t.RefCode;
    if (this.accepted) info.TC = 'true';
    if (this.flags.emailconfirmed && integer(t.CnfrmCode)) info.CnfrmCode = Number(t.CnfrmCode);
    return info;
  }

  /** The error texts under each field, shown from the moment the screen opens. */
  get errors(): Record<CheckedField, string[]> {
    const t = this.texts;
    const errors = (pairs: Array<[boolean, string]>) => pairs.filter(([failed]) => failed).map(([, text]) => text);
    return {
      Area: errors([[!this.area, 'Area Required.']]),
      Name: errors([
        [!t.Name, 'Name Required.'],
        [!nameLettersOnly(t.Name), 'Numbers & Special characters are not allowed.'],
        [!!t.Name && !nameLongEnough(t.Name), 'Name is too short!'],
      ]),
      MobileNo: errors([
        [!t.MobileNo, 'MobileNo. Required.'],
        [!!t.MobileNo && t.MobileNo.length < MOBILE_DIGITS, 'Invalid MobileNo. Length.'],
        [!!t.MobileNo && !integer(t.MobileNo), 'Special characters are not allowed.'],
      ]),
      Email: errors([
        [this.edited.has('Email') && !emailValidate(t.Email), 'Enter correct email Id.'],
        [!t.Email, 'Email Required.'],
      ]),
      Password: errors([
        [!t.Password, 'Password Required.'],
        [!!t.Password && t.Password.length < PASSWORD_MIN, 'Invalid Password Length!'],
      ]),
      CnfrmPassword: errors([
        [!t.CnfrmPassword, 'Confirm Password Required.'],
        [!match(t.CnfrmPassword, t.Password, this.edited.has('CnfrmPassword')), 'Password do not match.'],
        [!!t.CnfrmPassword && t.CnfrmPassword.length < PASSWORD_MIN, 'Invalid Password Length!'],
      ]),
      CnfrmCode: errors([
        [this.flags.emailconfirmed && this.info.CnfrmCode === undefined, 'Verification Code Required.'],
      ]),
    };
  }

  private get checksPass(): boolean {
    return Object.values(this.errors).every((list) => list.length === 0);
  }

  /** "REGISTER": no request under way, an area chosen, every check passed, the passwords equal. */
  get canRegister(): boolean {
    return !this.oneclick && !!this.area && this.checksPass && this.texts.CnfrmPassword === this.texts.Password;
  }

  /** "SUBMIT": every check passed, the code's included; one registration at a time. */
  get canSubmit(): boolean {
    return !this.oneclick && this.checksPass;
  }

  /** Once the code is sent, what it was sent for stays as it was. */
  get locked(): boolean {
    return this.flags.emailconfirmed;
  }

  type(field: TypedField, text: string): void {
    if (this.locked && field !== 'CnfrmCode') return;
    this.texts[field] = field === 'MobileNo' ? text.slice(0, MOBILE_DIGITS) : text;
    this.edited.add(field);
  }

  async confirmemail(form: SignupInfo): Promise<void> {
    const { platform, backend } = this.deps;
    if (!form.TC) {
      platform.toast.show({ message: TERMS_FIRST, position: 'middle', kind: 'plain' });
      return;
    }
    this.btnenable = false;
    this.oneclick = true;
    this.flags.emailconfirmed = false;
    platform.overlay.show();
    const result = await backend.post('confirmemail', toRequest(form));
    this.oneclick = false;
    platform.overlay.hide();
    if (!result.ok) {
      this.flags.emailconfirmed = false;
      this.btnenable = false;
      platform.toast.show({ message: messageAsReceived(result.body) || NOT_SENT, position: 'middle', kind: 'plain' });
      return;
    }
    this.sent += 1;
    this.flags.emailconfirmed = true;
    const msg = asText(asRecord(result.body).msg);
    if (msg) platform.toast.show({ message: msg, position: 'top', kind: 'plain' });
    if (this.sent < 2) void platform.clock.wait(RESEND_AFTER_MS).then(() => (this.btnenable = true));
  }

  async savecust(form: SignupInfo): Promise<void> {
    const { platform, backend, nav } = this.deps;
    if (this.oneclick) return;
    this.oneclick = true;
    platform.overlay.show();
    const result = await backend.post('savecust', toRequest(form));
    platform.overlay.hide();
    if (!result.ok) {
      this.oneclick = false;
      platform.toast.show({ message: messageAsReceived(result.body) || NOT_SENT, position: 'middle', kind: 'plain' });
      return;
    }
    platform.toast.show({ message: REGISTERED, position: 'middle', kind: 'plain' });
    this.empty();
    nav.go('login');
  }

  showterms(): void {
    this.terms = { ...this.tandc };
    this.termsOpen = true;
  }

  closetcModal(): void {
    this.termsOpen = false;
  }

  cancel(): void {
    this.deps.nav.go('start');
  }

  /** The screen is built anew, its load run again. */
  reset(): void {
    this.empty();
    this.deps.nav.go('signup', {}, { reload: true });
  }

  private empty(): void {
    this.texts = { ...EMPTY_TEXTS };
    this.area = '';
    this.accepted = false;
    this.edited.clear();
  }
}
