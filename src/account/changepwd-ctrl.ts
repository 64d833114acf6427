import type { ChangePwdRequest } from '../../contract/account';
import { asText } from '../../rules/read';
import { messageAsReceived } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';

export type PasswordField = keyof ChangePwdRequest;

export const PASSWORD_LENGTH = 'Invalid Password Length!';
export const PASSWORDS_DIFFER = 'Password do not match';
/** For a refusal without a message (no network): a failure must never pass unnoticed. */
export const NOT_CHANGED = 'Your password could not be changed. Please try again.';
const MIN_LENGTH = 8;

/** `changepwdCtrl`: built anew on every visit; a changed password signs the customer out. */
export class changepwdCtrl extends Controller {
  user: ChangePwdRequest = { oldpwd: '', newpwd: '', cnfrmpwd: '' };
  /** The confirmation has been typed into, so an emptied one no longer matches. */
  private confirmTyped = false;
  private busy = false;

  constructor(private readonly deps: Deps) {
    super();
  }

  type(field: PasswordField, text: string): void {
    this.user[field] = text;
    if (field === 'cnfrmpwd') this.confirmTyped = true;
  }

  /** The messages under each field; a field that is still empty shows none. */
  get messages(): Record<PasswordField, string[]> {
    const short = (text: string) => (text.length > 0 && text.length < MIN_LENGTH ? [PASSWORD_LENGTH] : []);
    const { oldpwd, newpwd, cnfrmpwd } = this.user;
    const differs = cnfrmpwd !== newpwd && (cnfrmpwd !== '' || this.confirmTyped);
    return {
      oldpwd: short(oldpwd),
      newpwd: short(newpwd),
      cnfrmpwd: [...short(cnfrmpwd), ...(differs ? [PASSWORDS_DIFFER] : [])],
    };
  }

  /** "SAVE": every field filled and every check passing. */
  get canSave(): boolean {
    const filled = Object.values(this.user).every((text) => text !== '');
    return filled && Object.values(this.messages).every((list) => list.length === 0);
  }

  async changepwd(user: ChangePwdRequest): Promise<void> {
    if (this.busy || !user.oldpwd || !user.newpwd || !user.cnfrmpwd) return;
    const { backend, store, config, platform, app } = this.deps;
    this.busy = true;
    platform.overlay.show();
    const custId = asText(store.getObject(config.AppName).CustId);
    const result = await backend.put('changepwd', custId, { ...user });
    platform.overlay.hide();
    this.busy = false;
    if (!result.ok) {
      const message = messageAsReceived(result.body) || NOT_CHANGED;
      platform.toast.show({ message, position: 'top', kind: 'plain' });
      return;
    }
    platform.toast.show({ message: 'Password changed successfully.', position: 'top', kind: 'plain' });
    await app.ops.logout?.();
  }

  back(): void {
    this.deps.nav.go('app.account');
  }
}
