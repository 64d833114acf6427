/** The information records as the screens read them: whatever the server sent, never a crash. */
import { asList, asRecord, asText, isRecord } from '../../rules/read';

export interface ShownOffer {
  Name: string;
  Description: string;
}

export interface ShownPicture {
  url: string;
  murl: string;
}

export interface ShownAbout {
  Id: string;
  Heading: string;
  Images: ShownPicture[];
  Details: string;
}

/** A picture without an address cannot be shown; one without a smaller version shows the full one. */
function readPictures(value: unknown): ShownPicture[] {
  return asList(value)
    .map((p) => ({ url: asText(p.url), murl: asText(p.murl) || asText(p.url) }))
    .filter((p) => p.url !== '');
}

/** Offers without a code give the shopper nothing to type; they are left out. */
export const readOffers = (value: unknown): ShownOffer[] =>
  asList(value)
    .map((o) => ({ Name: asText(o.Name), Description: asText(o.Description) }))
    .filter((o) => o.Name !== '');

export function readAbout(value: unknown): ShownAbout {
  const page = asRecord(value);
  return {
    Id: asText(page.Id),
    Heading: asText(page.Heading),
    Images: readPictures(page.Images),
    Details: asText(page.Details),
  };
}

/** About records without an identifier lead nowhere; they are left out. */
export const readAboutList = (value: unknown): ShownAbout[] =>
  (Array.isArray(value) ? value.filter(isRecord) : []).map(readAbout).filter((p) => p.Id !== '');
