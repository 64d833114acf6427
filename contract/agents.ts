import { Type, type Static } from '@sinclair/typebox';

const field = (maxLength: number) => Type.String({ maxLength });

/** POST api/saveagent: the agent application record, whole; the two optional fields may be absent. */
export const AgentApplication = Type.Object(
  {
    Name: field(200),
    Email: field(254),
    MobileNo: field(32),
    PreAddress: field(500),
    MobileNo2: Type.Optional(field(32)),
    UPIlink: Type.Optional(field(200)),
    Bank: field(100),
    AccountNo: field(34),
    Branch: field(100),
    IFSC: field(20),
    AccType: field(16),
  },
  { additionalProperties: false },
);
export type AgentApplication = Static<typeof AgentApplication>;

/** The stored application's identifier, as a bare JSON number. */
export const SaveAgentResponse = Type.Integer({ minimum: 1 });

/**
 * One file of the document server's answer: its name and either where the stored copy is (and how
 * to delete it) or why it was refused.
 */
export const UploadedFile = Type.Object({
  name: Type.String(),
  size: Type.Optional(Type.Integer()),
  url: Type.Optional(Type.String()),
  thumbnailUrl: Type.Optional(Type.String()),
  deleteUrl: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});
export type UploadedFile = Static<typeof UploadedFile>;

/** The document server's answer to an upload. */
export const UploadReply = Type.Object({ files: Type.Array(UploadedFile) });
export type UploadReply = Static<typeof UploadReply>;
