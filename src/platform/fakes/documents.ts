/** The file chooser and document uploader. */
import type { ChosenFile, DocumentsPort, DocumentUpload, HttpResponse } from '../ports';

type Answer = HttpResponse | null | ((fileId: string, request: DocumentUpload) => HttpResponse | null);

/** Chooses the files a test lines up; answers each upload as told (no answer when none is told). */
export class FakeDocuments implements DocumentsPort {
  readonly chosen: Array<ChosenFile | null> = [];
  readonly uploads: Array<{ fileId: string } & DocumentUpload> = [];
  readonly removed: Array<{ url: string; headers: Record<string, string> }> = [];
  readonly released: string[] = [];
  uploadAnswers: Answer[] = [];
  removeAnswer: HttpResponse | null = { status: 204, contentType: '', text: '' };
  private next = 0;

  /** Lines up a file for the next `choose`; a JPEG of 1 kB unless told otherwise. */
  willChoose(file: Partial<ChosenFile> | null = {}): ChosenFile | null {
    this.next += 1;
    const chosen =
      file === null
        ? null
        : {
            id: `f${this.next}`,
            name: `doc${this.next}.jpg`,
            size: 1024,
            kind: 'jpeg' as const,
            preview: 'blob:x',
            ...file,
          };
    this.chosen.push(chosen);
    return chosen;
  }

  async choose(): Promise<ChosenFile | null> {
    return this.chosen.shift() ?? null;
  }

  async upload(fileId: string, request: DocumentUpload): Promise<HttpResponse | null> {
    this.uploads.push({ fileId, ...request });
    const answer = this.uploadAnswers.shift() ?? null;
    return typeof answer === 'function' ? answer(fileId, request) : answer;
  }

  async remove(url: string, headers: Record<string, string>): Promise<HttpResponse | null> {
    this.removed.push({ url, headers });
    return this.removeAnswer;
  }

  release(fileId: string): void {
    this.released.push(fileId);
  }
}
