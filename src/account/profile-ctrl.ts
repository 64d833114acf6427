import type { Area } from '../../contract/catalogue';
import { emailValidate, integer, mobileLengthOk, nameLongEnough } from '../../rules/field-checks';
import { profileNameChars } from '../../rules/profile-fields';
import { asId, asList, asRecord, asText, isSet, type Rec } from '../../rules/read';
import { messageAsReceived } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';

export type ProfileField = 'Name' | 'MobileNo' | 'Email';

const REQUIRED = 'Required.';
/** For a refusal without a message (no network): a failure must never pass unnoticed. */
export const NOT_SAVED = 'Your details could not be saved. Please try again.';

/** The area records of the load, by name ignoring letter case; one without an id cannot be chosen. */
function readAreas(value: unknown): Area[] {
  return asList(value)
    .map((area) => ({ ...area, Id: asId(area.Id), Area: asText(area.Area) }))
    .filter((area) => area.Id !== '')
    .sort((a, b) => a.Area.toLowerCase().localeCompare(b.Area.toLowerCase()));
}

/** `profileCtrl`: the signed-in customer's name, mobile number and home area, loaded afresh on every visit. */
export class profileCtrl extends Controller {
  /** The account record as loaded, edited in place and sent back whole. */
  readonly info: Rec;
  readonly allareas: Area[];
  /** What the shopper typed; a number that is not all digits stays out of `info`. */
  readonly texts: Record<'Name' | 'MobileNo', string>;
  oneclick = false;
  private readonly loadedMobile: string;
  private readonly loadedArea: string;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const body = asRecord(loaded);
    this.info = { ...asRecord(body.app) };
    this.allareas = readAreas(body.allareas);
    this.info.AreaId = asId(this.info.AreaId);
    this.texts = { Name: asText(this.info.Name), MobileNo: asText(this.info.MobileNo) };
    this.loadedMobile = asText(this.info.MobileNo);
    this.loadedArea = asText(this.info.AreaId);
  }

  /** An order is still open: the area stays as it is. */
  get ordflag(): boolean {
    return isSet(this.info.ordflag);
  }

  type(field: 'Name' | 'MobileNo', text: string): void {
    this.texts[field] = text;
    if (field === 'Name' || integer(text)) this.info[field] = text;
    else delete this.info[field];
  }

  chooseArea(id: unknown): void {
    if (!this.ordflag) this.info.AreaId = asText(id);
  }

  get messages(): Record<ProfileField, string[]> {
    const { Name: name, MobileNo: mobile } = this.texts;
    const email = asText(this.info.Email);
    return {
      Name: name
        ? [
            ...(profileNameChars(name) ? [] : ['Specical characters & numbers not allowed.']),
            ...(nameLongEnough(name) ? [] : ['Name is too short!']),
          ]
        : [REQUIRED],
      MobileNo: mobile
        ? [
            ...(integer(mobile) ? [] : ['Enter numbers only.']),
            ...(mobileLengthOk(mobile) ? [] : ['Invalid Mobile No. length']),
          ]
        : [REQUIRED],
      Email: email ? (emailValidate(email) ? [] : ['Enter correct email Id.']) : [REQUIRED],
    };
  }

  /** "SAVE": every field valid and no save under way. */
  get canSave(): boolean {
    return !this.oneclick && Object.values(this.messages).every((list) => list.length === 0);
  }

  async saveprofile(record: Rec): Promise<void> {
    const id = asId(record.Id);
    if (!id || this.oneclick) return;
    const { backend, platform, store, config, app, nav } = this.deps;
    platform.overlay.show();
    this.oneclick = true;
    const sent = {
      ...record,
      Name: asText(record.Name),
      MobileNo: asText(record.MobileNo),
      AreaId: asText(record.AreaId),
    };
    const result = await backend.put('profile#save', id, sent);
    if (!result.ok) {
      platform.overlay.hide();
      this.oneclick = false;
      platform.toast.show({ message: messageAsReceived(result.body) || NOT_SAVED, position: 'bottom', kind: 'plain' });
      return;
    }
    const unchanged = sent.MobileNo === this.loadedMobile && sent.AreaId === this.loadedArea;
    // The server said it saved; a reply without a readable name still means the name that was sent.
    const replied = asRecord(result.body).Name;
    const name = typeof replied === 'string' && replied.trim() !== '' ? replied : sent.Name;
    const stored = store.getObject(config.AppName);
    stored.Name = name;
    store.setObject(config.AppName, stored);
    app.profile.Name = name;
    if (unchanged) {
      platform.overlay.hide();
      this.oneclick = false;
      nav.go('app.account');
      platform.toast.show({
        message: 'Profile Saved successfully.',
        position: 'bottom',
        duration: 3000,
        kind: 'success',
      });
      return;
    }
    // A new number or area reaches the app through the next sign-in.
    const signedOut = (await app.ops.logout?.()) ?? false;
    if (signedOut)
      platform.toast.show({
        message: 'Details updated & logout successfully.',
        position: 'bottom',
        duration: 3000,
        kind: 'success',
      });
    platform.overlay.hide();
    this.oneclick = false;
  }

  cancel(): void {
    this.deps.nav.go('app.account');
  }
}
