import type { AgentApplication, UploadedFile } from '../../contract/agents';
import { AGENT_FIELDS, agentFieldErrors, missingAgentFields, type AgentField } from '../../rules/agent-application';
import { documentRefusal, MAX_DOCUMENTS } from '../../rules/documents';
import { cut } from '../../rules/money';
import { asRecord, asText } from '../../rules/read';
import type { HttpResponse } from '../platform/ports';
import { readBody } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';

export const IMAGES_REFUSED = 'Please Upload proper images .';
export const ADDED = 'Information added successfully';
/** For an upload that got no answer, or one that cannot be read. */
export const UPLOAD_FAILED = 'The file could not be uploaded.';
export const DELETE_FAILED = 'The document could not be deleted. Please try again.';

/** A document in the queue, and what the document server answered for it. */
export interface QueuedFile {
  id: string;
  name: string;
  /** The name as the row shows it. */
  shortName: string;
  preview: string;
  regid?: string;
  /** Set once the server stored it; "Delete" asks the server to drop it. */
  deleteUrl?: string;
  error?: string;
}

export type AgentInfo = Record<AgentField, string> & { Id?: string };

/** The save's reply is the application's id as a bare value: a whole number, or the same as text. */
function readId(body: unknown): string | null {
  if (typeof body === 'number') return Number.isSafeInteger(body) && body > 0 ? String(body) : null;
  // A JSON text reaches the screen as it was sent, quotes and all.
  const text = asText(body)
    .trim()
    .replace(/^"(.*)"$/, '$1');
  return /^[0-9]{1,12}$/.test(text) && Number(text) > 0 ? text : null;
}

/** The server's word on one upload: where its stored copy is, or why it was refused. */
function readUpload(response: HttpResponse | null): { deleteUrl?: string; error?: string } {
  if (!response) return { error: UPLOAD_FAILED };
  const files = asRecord(readBody(response.contentType, response.text)).files;
  const file = asRecord(Array.isArray(files) ? files[0] : undefined) as Partial<Record<keyof UploadedFile, unknown>>;
  const error = asText(file.error).trim();
  if (error) return { error };
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok || !asText(file.url)) return { error: UPLOAD_FAILED };
  return { deleteUrl: asText(file.deleteUrl) || asText(file.url) };
}

/** `agentreqCtrl`: the "Sales Officer" application with its documents; built afresh on every visit. */
export class agentreqCtrl extends Controller {
  readonly info: AgentInfo;
  readonly queue: QueuedFile[] = [];
  readonly imageflags = { error: false };
  oneclick = false;
  readonly uploadUrl: string;

  constructor(private readonly deps: Deps) {
    super();
    const profile = deps.store.getObject(deps.config.AppName);
    this.info = Object.fromEntries(AGENT_FIELDS.map((f) => [f, ''])) as AgentInfo;
    this.info.Name = asText(profile.Name);
    this.info.Email = asText(profile.Email);
    this.info.MobileNo = asText(profile.MobileNo);
    this.uploadUrl = `${deps.config.ImgServerUrl}documents/index.php`;
  }

  /** The messages under each field. */
  get errors(): Record<AgentField, string[]> {
    return agentFieldErrors(this.info);
  }

  /** Whether the field's label carries its red "*": a required field still empty. */
  starred(field: AgentField): boolean {
    return missingAgentFields(this.info).includes(field);
  }

  get formValid(): boolean {
    return missingAgentFields(this.info).length === 0 && Object.values(this.errors).every((l) => l.length === 0);
  }

  get canSave(): boolean {
    return this.formValid && this.queue.length > 0 && !this.oneclick;
  }

  get canAddFiles(): boolean {
    return this.queue.length < MAX_DOCUMENTS;
  }

  /** "Add Files": the chosen file joins the queue; one the store cannot take is refused at once. */
  async addFiles(): Promise<void> {
    if (!this.canAddFiles) return;
    const chosen = await this.deps.platform.documents.choose();
    if (!chosen) return;
    const file: QueuedFile = {
      id: chosen.id,
      name: chosen.name,
      shortName: cut(chosen.name, true, 12, ' ...'),
      preview: chosen.preview,
    };
    this.queue.push(file);
    const refusal = documentRefusal(chosen.size, chosen.kind);
    if (refusal) this.imageerror(file, refusal);
  }

  /** "Cancel": the file leaves the queue. */
  cancel(file: QueuedFile): void {
    const at = this.queue.findIndex((f) => f.id === file.id);
    if (at < 0) return;
    this.queue.splice(at, 1);
    this.deps.platform.documents.release(file.id);
  }

  /** "Delete": the stored copy is dropped by the server, then the file leaves the queue. */
  async deleteFile(file: QueuedFile): Promise<void> {
    if (!file.deleteUrl) return;
    const { platform } = this.deps;
    const response = await platform.documents.remove(file.deleteUrl, this.authHeaders());
    if (response && response.status >= 200 && response.status <= 299) this.cancel(file);
    else platform.toast.show({ message: DELETE_FAILED, position: 'bottom', kind: 'failure' });
  }

  /** A file the store refused: its reason in a popup, the file off the queue, sending blocked for this visit. */
  imageerror(file: QueuedFile, error: string): void {
    file.error = error;
    void this.deps.platform.popup.alert({ title: 'Error', text: error });
    this.cancel(file);
    this.imageflags.error = true;
  }

  /** The record as sent: every field trimmed; an empty optional field is left out. */
  private get record(): AgentApplication {
    const t = (f: AgentField) => this.info[f].trim();
    return {
      Name: t('Name'),
      Email: t('Email'),
      MobileNo: t('MobileNo'),
      PreAddress: t('PreAddress'),
      ...(t('MobileNo2') ? { MobileNo2: t('MobileNo2') } : {}),
      ...(t('UPIlink') ? { UPIlink: t('UPIlink') } : {}),
      Bank: t('Bank'),
      AccountNo: t('AccountNo'),
      Branch: t('Branch'),
      IFSC: t('IFSC'),
      AccType: t('AccType'),
    };
  }

  /** "SAVE": the application first; its documents only once the server has stored it. */
  async saveagent(): Promise<void> {
    const { platform, backend } = this.deps;
    if (this.imageflags.error) {
      await platform.popup.alert({ title: 'Error', text: IMAGES_REFUSED });
      return;
    }
    if (!this.canSave) return;
    platform.overlay.show();
    this.oneclick = true;
    const result = await backend.post('saveagent', this.record);
    const id = result.ok ? readId(result.body) : null;
    if (id === null) {
      platform.overlay.hide();
      this.oneclick = false;
      return;
    }
    this.info.Id = id;
    await this.saveimage();
  }

  /** Each queued file once, in order, with the application's id; then home. "SAVE" stays disabled. */
  async saveimage(): Promise<void> {
    const { platform, nav } = this.deps;
    const regid = asText(this.info.Id);
    for (const file of [...this.queue]) {
      if (file.deleteUrl || file.error) continue;
      file.regid = regid;
      const response = await platform.documents.upload(file.id, {
        url: this.uploadUrl,
        fields: { regid },
        headers: this.authHeaders(),
      });
      const answer = readUpload(response);
      if (answer.error) this.imageerror(file, answer.error);
      else file.deleteUrl = answer.deleteUrl;
    }
    platform.overlay.hide();
    platform.toast.show({ message: ADDED, position: 'middle', duration: 4000, kind: 'done' });
    nav.go('app.home');
  }

  /** The document server knows the caller by the session token, as the backend does. */
  private authHeaders(): Record<string, string> {
    const token = this.deps.session.get();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  leave(): void {
    this.deps.nav.go('app.home');
  }
}
