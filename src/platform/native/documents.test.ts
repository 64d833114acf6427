/*
 * Runs `cameraOrFiles` against a scripted popup and stubbed camera, file and loading functions,
 * and checks which of them each choice reaches. The `chooser` helper builds fresh stubs for each
 * test and records the loaded addresses and the file chooser's runs, so a test can also show that
 * the other route stayed untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakePopup } from '../fakes';
import { DOCUMENT_SOURCE, cameraOrFiles } from './documents';

const PDF = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'pan.pdf', { type: 'application/pdf' });
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

function chooser(choice: string | null, photo: () => Promise<{ webPath?: string; format: string }>) {
  const popup = new FakePopup();
  popup.choiceAnswers = [choice];
  const loaded: string[] = [];
  let filesOpened = 0;
  const pick = cameraOrFiles(
    popup,
    { takePhoto: photo },
    async () => {
      filesOpened += 1;
      return PDF;
    },
    async (address) => {
      loaded.push(address);
      return JPEG;
    },
  );
  // `files` is a function because a plain number would stay at the 0 it held before `pick` ran.
  return { pick, popup, loaded, files: () => filesOpened };
}

describe('agent document chooser on the phone', () => {
  it('asks camera or files first', async () => {
    const { pick, popup } = chooser(null, async () => ({ format: 'jpeg' }));
    expect(await pick()).toBeNull();
    expect(popup.choices).toEqual([DOCUMENT_SOURCE]);
  });

  it('takes a photo with the camera app and hands it on as a picture file', async () => {
    const { pick, loaded, files } = chooser('camera', async () => ({
      webPath: 'http://localhost/_capacitor_file_/data/photo1.jpeg',
      format: 'jpeg',
    }));
    const file = await pick();
    expect(loaded).toEqual(['http://localhost/_capacitor_file_/data/photo1.jpeg']);
    // The format gives the extension, the loaded blob gives the type, and 3 is the byte count of
    // `JPEG`.
    expect([file?.name, file?.type, file?.size]).toEqual(['photo.jpg', 'image/jpeg', 3]);
    expect(files()).toBe(0);
  });

  it.each([
    ['the camera closed without a photo', () => Promise.reject(new Error('User cancelled photos app'))],
    ['no photo address', async () => ({ format: 'jpeg' })],
  ])('%s: nothing chosen', async (_case, photo) => {
    const { pick, loaded } = chooser('camera', photo);
    // A rejected photo is caught and a missing `webPath` returns early, so neither case reaches
    // the loader.
    expect(await pick()).toBeNull();
    expect(loaded).toEqual([]);
  });

  it('opens the file chooser for a picture or PDF', async () => {
    const { pick, files } = chooser('files', () => Promise.reject(new Error('unused')));
    expect(await pick()).toBe(PDF);
    expect(files()).toBe(1);
  });
});
