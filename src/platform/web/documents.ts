import { DOCUMENT_HEAD_BYTES, documentKind } from '../../../rules/documents';
import type { ChosenFile, DocumentsPort, HttpResponse } from '../ports';

const ACCEPT = 'image/jpeg,image/png,application/pdf,.jpg,.jpeg,.png,.pdf';

/** The answer as the other ports report it; null when none arrived. */
async function answered(request: Promise<Response>): Promise<HttpResponse | null> {
  try {
    const response = await request;
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: await response.text(),
    };
  } catch {
    return null;
  }
}

/** The browser's file chooser: the file the customer picks; null when it is closed without one. */
export function inputPicker(doc: Document = document): () => Promise<File | null> {
  return () =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // In the page, so that the click counts as the tap's own and the chooser opens.
      doc.body.append(input);
      input.click();
    });
}

/**
 * The browser's file chooser (an `<input type="file">`, or the phone's own `pick`) and uploads with `fetch`. A picture's
 * preview is an object address of the chosen file itself, let go when the file leaves the queue.
 */
export function webDocuments(
  requestTimeout: number,
  doc: Document = document,
  pick: () => Promise<File | null> = inputPicker(doc),
): DocumentsPort {
  const files = new Map<string, { file: File; preview: string }>();
  let next = 0;

  return {
    async choose(): Promise<ChosenFile | null> {
      const file = await pick();
      if (!file) return null;
      const head = new Uint8Array(await file.slice(0, DOCUMENT_HEAD_BYTES).arrayBuffer());
      const kind = documentKind(head);
      const preview = kind === 'jpeg' || kind === 'png' ? URL.createObjectURL(file) : '';
      next += 1;
      const id = `doc-${next}`;
      files.set(id, { file, preview });
      return { id, name: file.name, size: file.size, kind, preview };
    },

    upload(fileId, { url, fields, headers }) {
      const chosen = files.get(fileId);
      if (!chosen) return Promise.resolve(null);
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('files[]', chosen.file, chosen.file.name);
      return answered(fetch(url, { method: 'POST', body: form, headers, signal: AbortSignal.timeout(requestTimeout) }));
    },

    remove(url, headers) {
      return answered(fetch(url, { method: 'DELETE', headers, signal: AbortSignal.timeout(requestTimeout) }));
    },

    release(fileId) {
      const chosen = files.get(fileId);
      if (chosen?.preview) URL.revokeObjectURL(chosen.preview);
      files.delete(fileId);
    },
  };
}
