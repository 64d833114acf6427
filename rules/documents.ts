/** The documents an agent application may carry: how many, how large, and of which kinds. */
export const MAX_DOCUMENTS = 3;
export const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;

export type DocumentKind = 'jpeg' | 'png' | 'pdf';

/** The file name ending the server gives a stored document of each kind. */
export const DOCUMENT_EXTENSION: Record<DocumentKind, string> = { jpeg: 'jpg', png: 'png', pdf: 'pdf' };

const SIGNATURES: Array<[DocumentKind, number[]]> = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  // The PNG signature and the length and name of the header chunk that must follow it.
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]],
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
];

/** The number of leading bytes `documentKind` reads. */
export const DOCUMENT_HEAD_BYTES = 16;

/** A document's kind from its first bytes, never from its name or a sent content type; null for any other file. */
export function documentKind(head: Uint8Array): DocumentKind | null {
  const found = SIGNATURES.find(([, bytes]) => bytes.every((b, i) => head[i] === b));
  return found ? found[0] : null;
}

export const DOCUMENT_ERRORS = {
  kind: 'Only JPEG, PNG or PDF files can be uploaded.',
  size: 'The file is larger than 5 MB.',
  empty: 'The file is empty.',
} as const;

/** Why the app refuses a chosen file before sending it, or null when it may be queued. */
export function documentRefusal(size: number, kind: DocumentKind | null): string | null {
  if (size === 0) return DOCUMENT_ERRORS.empty;
  if (size > DOCUMENT_MAX_BYTES) return DOCUMENT_ERRORS.size;
  return kind ? null : DOCUMENT_ERRORS.kind;
}
