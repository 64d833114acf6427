/*
 * Signs a customer in and handles a forgotten password. A visit that finds a stored profile is
 * sent home; otherwise gologin sends the form, with device details on a phone and the kept device
 * token as a header. The answer then either clears the stored login or supplies the profile,
 * session token and new device token that are kept before home opens. The push id looked up by the
 * constructor joins the request if it has arrived by then.
 */
import { Controller } from '../shell/controller';
import type { LoginRequest } from '../../contract/account';
import type { Deps } from '../shell/deps';
import { messageAsReceived } from '../shell/backend';
import { exitPrompt } from '../shell/exit';
import { asRecord, asText, isEmptyRecord, isRecord, type Rec } from '../../rules/read';
import { DEVICE_TOKEN_HEADER } from '../../rules/device-token';
import { emailValidate } from '../../rules/field-checks';

export interface LoginForm {
  Username?: string;
  Password?: string;
  model?: string;
  platform?: string;
  version?: string;
  deviceid?: string;
}

/** The login's `user` is the profile record, or the same record as JSON text. */
function readUser(value: unknown): Rec | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    // Valid JSON need not be a record: the texts "null" and "7" parse without an error, so the
    // result is checked again before it counts as a profile.
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** `loginController`: built anew on every visit. */
export class loginController extends Controller {
  users: LoginForm = {};
  readonly flags = { showpwd: false };
  private deviceId: string | undefined;
  private busy = false;

  constructor(private readonly deps: Deps) {
    super();
    const { app, store, config, nav, back, platform } = deps;
    const stored = store.getObject(config.AppName);
    if (!isEmptyRecord(stored)) {
      nav.go('app.home');
      app.profile = stored;
      app.mflags.loggeduser = true;
    }
    app.ops.forget_password = () => void this.forget_password();
    back.install('login', () => void exitPrompt(deps));
    // Not awaited, as a constructor cannot wait; a login sent before the id arrives goes out
    // without deviceid.
    if (platform.device.isPhone) void this.askDeviceId();
  }

  private async askDeviceId(): Promise<void> {
    const { device, push } = this.deps.platform;
    await device.ready();
    if (!push.present) return;
    // A failed lookup counts as no id, which leads to register() below and leaves deviceId
    // undefined for this visit.
    const ids = await push.ids().catch(() => ({}) as { userId?: string });
    if (ids.userId) this.deviceId = ids.userId;
    else push.register();
  }

  async gologin(form: LoginForm): Promise<void> {
    if (this.busy || !form || !form.Username || !form.Password) return;
    const { platform, backend, store, config, app, session, nav } = this.deps;
    const { clock } = platform;
    // Set before the first await, so a second tap finds it true and returns at the guard above.
    // Both the refused and the successful path have to reset it.
    this.busy = true;
    platform.overlay.show();
    if (platform.device.isPhone) {
      // If the details cannot be read, empty strings take their place. They are still sent, since
      // the copy loop below skips undefined and nothing else.
      const info = await platform.device.info().catch(() => ({ model: '', platform: '', version: '' }));
      form.model = info.model;
      form.platform = info.platform;
      form.version = info.version;
      if (this.deviceId) form.deviceid = this.deviceId;
    }
    const request: LoginRequest = { Username: form.Username, Password: form.Password };
    for (const key of ['model', 'platform', 'version', 'deviceid'] as const) {
      if (form[key] !== undefined) request[key] = form[key];
    }
    // A device that has signed in before says so, and keeps an allowance of failed logins that
    // strangers guessing at the account cannot use up.
    const deviceToken = await platform.deviceToken.load().catch(() => null);
    // A failed read gives null and an empty token is falsy too; either way the request goes out
    // without the header instead of the login being blocked.
    const headers = deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : undefined;
    const result = await backend.call({ method: 'POST', endpoint: 'logincust', body: request, headers });
    const body = asRecord(result.body);
    const user = result.ok ? readUser(body.user) : undefined;
    if (!user) {
      // A refusal, or a success body without a usable profile: the app is certainly a guest now.
      session.remove();
      store.destroy(config.AppName);
      platform.overlay.hide();
      this.busy = false;
      const message = result.ok ? '' : messageAsReceived(result.body);
      if (message) platform.toast.show({ message, position: 'top', kind: 'plain' });
      return;
    }
    platform.toast.show({ message: 'Login successfully', position: 'top', kind: 'plain' });
    this.users = {};
    store.setObject(config.AppName, user);
    app.profile = store.getObject(config.AppName);
    app.mflags.loggeduser = true;
    const token = asText(body.token);
    if (token) session.set(token);
    const issued = asText(body.devicetoken);
    // Neither awaited nor allowed to fail the login: if saving fails, the customer is signed in
    // all the same.
    if (issued) void platform.deviceToken.save(issued).catch(() => undefined);
    // The overlay stays up through the wait so nothing else can be tapped before home opens.
    await clock.wait(3000);
    platform.overlay.hide();
    this.busy = false;
    nav.go('app.home', {}, { reload: true });
  }

  async forget_password(): Promise<void> {
    const { platform, backend } = this.deps;
    const email = await platform.popup.promptEmail({
      title: 'Forgot Password',
      text: 'Enter your email address below.',
      okText: 'Send',
      cancelText: 'Cancel',
      accept: emailValidate,
    });
    if (!email) return;
    platform.overlay.show();
    const result = await backend.post('forpwdbuild', { Email: email });
    this.users = {};
    const message = messageAsReceived(result.body);
    if (message) platform.toast.show({ message, kind: 'plain' });
    platform.overlay.hide();
  }
}
