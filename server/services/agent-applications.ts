import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AgentApplication, UploadedFile } from '../../contract/agents.js';
import { agentFieldErrors, missingAgentFields, type AgentField } from '../../rules/agent-application.js';
import {
  DOCUMENT_ERRORS,
  DOCUMENT_EXTENSION,
  DOCUMENT_MAX_BYTES,
  documentKind,
  MAX_DOCUMENTS,
  type DocumentKind,
} from '../../rules/documents.js';
import type { AgentApplicationsRepo } from '../db/agent-applications.js';
import { HttpError } from '../http/errors.js';
import { text } from './fields.js';

export const APPLICATION_NOT_FOUND = 'Application not found.';
export const DOCUMENT_NOT_FOUND = 'Document not found.';
export const TOO_MANY_DOCUMENTS = `At most ${MAX_DOCUMENTS} documents can be uploaded.`;
export const DOCUMENT_DAMAGED = 'The file is damaged or not what its kind says.';

/** Stored documents lie here, by names of the server's own. */
export const uploadsDir = (settings: { dataDir: string }) => path.join(settings.dataDir, 'uploads');

/** Where the document server answers: the app's `ImgServerUrl` followed by "documents/". */
export const DOCUMENTS_PATH = '/zentrova/app/images/documents';

const LABELS: Record<AgentField, string> = {
  Name: 'Name',
  Email: 'Email',
  MobileNo: 'Mobile No.',
  PreAddress: 'Address',
  MobileNo2: 'Mobile No2/GPAY Number.',
  UPIlink: 'UPI ID/link',
  Bank: 'Bank Name',
  AccountNo: 'Account No.',
  Branch: 'Branch',
  IFSC: 'IFSC',
  AccType: 'Account Type',
};

const endsWith = (bytes: Buffer, tail: number[]) =>
  bytes.length >= tail.length && tail.every((b, i) => bytes[bytes.length - tail.length + i] === b);

/**
 * Beyond its first bytes, the file must close as its kind does, so that a picture header glued to a
 * page or a script is refused.
 */
function wellFormed(kind: DocumentKind, bytes: Buffer): boolean {
  if (kind === 'png') return endsWith(bytes, [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  // Some writers leave line ends or padding after the end marker.
  const trimmed = bytes.subarray(0, bytes.length - /[\s\0]*$/.exec(bytes.subarray(-64).toString('latin1'))![0].length);
  if (kind === 'jpeg') return endsWith(trimmed, [0xff, 0xd9]);
  return trimmed.subarray(-1024).toString('latin1').includes('%%EOF');
}

/** The sent name as the customer may read it back: no folders, no control characters, not too long. */
export function displayName(sent: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const base = (sent.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base.slice(0, 100) || 'document';
}

export interface AgentApplicationDeps {
  agentApplications: AgentApplicationsRepo;
  uploadsDir: string;
  now: () => number;
}

export interface SentFile {
  name: string;
  bytes: Buffer;
}

/** Agent applications: the form's data, checked as the app checks it, and the documents sent with it. */
export function agentApplicationService({ agentApplications: repo, uploadsDir, now }: AgentApplicationDeps) {
  const fileOf = (storedName: string) => path.join(uploadsDir, storedName);
  const remove = (names: string[]) => Promise.all(names.map((n) => fs.rm(fileOf(n), { force: true })));

  const refused = (name: string, error: string): UploadedFile => ({ name, error });

  return {
    /** Answers the open application's id; the bank data is stored and never sent back. */
    async save(customerId: number, body: AgentApplication): Promise<number> {
      const info = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, text(v)])) as Record<AgentField, string>;
      const missing = missingAgentFields(info);
      if (missing.length) throw new HttpError(400, `${LABELS[missing[0]]} is required.`);
      const wrong = Object.entries(agentFieldErrors(info)).find(([, list]) => list.length > 0);
      if (wrong) throw new HttpError(400, `${LABELS[wrong[0] as AgentField]}: ${wrong[1][0]}`);
      // The rows change in one transaction; the dropped documents' files are removed after it.
      const { id, dropped } = await repo.save(
        customerId,
        {
          name: info.Name.replace(/\s+/g, ' '),
          email: info.Email,
          mobile: info.MobileNo,
          address: info.PreAddress,
          mobile2: info.MobileNo2 ?? '',
          upi: info.UPIlink ?? '',
          bank: info.Bank,
          accountNo: info.AccountNo,
          branch: info.Branch,
          ifsc: info.IFSC,
          accType: info.AccType,
        },
        now(),
      );
      await remove(dropped);
      return id;
    },

    /** The caller's own open application named by `regid`; any other id is unknown to the caller. */
    async applicationOf(customerId: number, regid: string): Promise<number> {
      const open = await repo.openApplication(customerId);
      if (open === undefined || !/^[0-9]{1,12}$/.test(regid) || Number(regid) !== open)
        throw new HttpError(404, APPLICATION_NOT_FOUND);
      return open;
    },

    /** Stores one document under a name of the server's own; a refused file gets its reason. */
    async addDocument(applicationId: number, file: SentFile): Promise<UploadedFile> {
      const name = displayName(file.name);
      if (file.bytes.length === 0) return refused(name, DOCUMENT_ERRORS.empty);
      if (file.bytes.length > DOCUMENT_MAX_BYTES) return refused(name, DOCUMENT_ERRORS.size);
      const kind = documentKind(file.bytes);
      if (!kind) return refused(name, DOCUMENT_ERRORS.kind);
      if (!wellFormed(kind, file.bytes)) return refused(name, DOCUMENT_DAMAGED);
      const storedName = `${randomBytes(16).toString('hex')}.${DOCUMENT_EXTENSION[kind]}`;
      await fs.writeFile(fileOf(storedName), file.bytes, { flag: 'wx' });
      const doc = { storedName, sentName: name, kind, size: file.bytes.length };
      if (!(await repo.addDocument(applicationId, doc, MAX_DOCUMENTS, now()))) {
        await remove([storedName]);
        return refused(name, TOO_MANY_DOCUMENTS);
      }
      const url = `${DOCUMENTS_PATH}/files/${storedName}`;
      return {
        name,
        size: doc.size,
        url,
        thumbnailUrl: kind === 'pdf' ? url : `${url}?preview=1`,
        deleteUrl: url,
      };
    },

    /** A stored document of the caller's own, with where its file lies. */
    async documentOf(customerId: number, storedName: string): Promise<{ kind: DocumentKind; file: string }> {
      const doc = await repo.ownDocument(storedName, customerId);
      if (!doc) throw new HttpError(404, DOCUMENT_NOT_FOUND);
      return { kind: doc.kind, file: fileOf(doc.stored_name) };
    },

    async deleteDocument(customerId: number, storedName: string): Promise<void> {
      if (!(await repo.ownDocument(storedName, customerId))) throw new HttpError(404, DOCUMENT_NOT_FOUND);
      await repo.deleteDocument(storedName);
      await remove([storedName]);
    },
  };
}

export type AgentApplicationService = ReturnType<typeof agentApplicationService>;
