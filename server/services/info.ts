import type { AboutPageResponse, AboutPicture, StoreMessageRequest, SupportInfoResponse } from '../../contract/info.js';
import type { Offer } from '../../contract/checkout.js';
import { emailValidate } from '../../rules/field-checks.js';
import { MESSAGE_MIN } from '../../rules/messages.js';
import type { AccountsRepo } from '../db/accounts.js';
import type { CouponsRepo } from '../db/coupons.js';
import type { InfoRepo, PageRow } from '../db/info.js';
import type { OutboxRepo } from '../db/outbox.js';
import { HttpError } from '../http/errors.js';
import { tileColour, tilePng } from '../picture-png.js';
import { wrapWords } from '../pictures.js';
import type { Limits, RateLimiter } from '../security/rate-limit.js';
import { takeOrRefuse } from './accounts.js';

export const PAGE_NOT_FOUND = 'Page not found.';
export const INVALID_EMAIL = 'Please enter a valid email address.';
export const EMPTY_FIELD = `The subject must not be blank, and the message needs at least ${MESSAGE_MIN} characters.`;
export const NOT_YOUR_EMAIL = "Feedback is sent from your account's e-mail address.";
export const MESSAGE_SENT = 'Mail sent successfully.';

const PICTURE_COLOURS = ['#2e7d32', '#00897b', '#1565c0', '#6a1b9a', '#ef6c00', '#ad1457'];
/** Full pictures fill a phone's width; the grid shows two per row. */
const PICTURE_SIZE = { full: 600, small: 300 } as const;

export const aboutPictureUrl = (id: number, size: keyof typeof PICTURE_SIZE): string =>
  `/zentrova/app/images/about/${id}${size === 'small' ? '-m' : ''}.png`;

/** An about page's picture, drawn here: the demo store needs nothing from the internet. */
export const aboutPicturePng = (id: number, title: string, size: keyof typeof PICTURE_SIZE): Buffer =>
  tilePng({
    size: PICTURE_SIZE[size],
    background: tileColour(PICTURE_COLOURS[id % PICTURE_COLOURS.length]),
    lines: wrapWords(title, 10, 3),
    caption: 'Zentrova',
  });

export interface InfoDeps {
  info: InfoRepo;
  coupons: CouponsRepo;
  accounts: AccountsRepo;
  outbox: OutboxRepo;
  limiter: RateLimiter;
  limits: Limits;
  now: () => number;
}

export interface MessageSender {
  /** The signed-in customer, when the caller has a live session. */
  customerId: number | undefined;
  /** The client address the rate limit counts by. */
  client: string;
}

/** What the information screens show, and the messages shoppers send the store. */
export function infoService({ info, coupons, accounts, outbox, limiter, limits, now }: InfoDeps) {
  const pictures = async (page: PageRow): Promise<AboutPicture[]> =>
    (await info.pictures(page.id)).map((p) => ({
      url: aboutPictureUrl(p.id, 'full'),
      murl: aboutPictureUrl(p.id, 'small'),
    }));

  /** Stores the message and queues it for the store's mailbox; the limit is taken before anything else. */
  async function send(kind: 'contact' | 'feedback', body: StoreMessageRequest, sender: MessageSender): Promise<string> {
    await takeOrRefuse(limiter, [limits.messagesPerClient, sender.client]);
    const email = body.Email.trim();
    const subject = body.Subject.trim();
    const message = body.Message.trim();
    if (!emailValidate(email)) throw new HttpError(400, INVALID_EMAIL);
    if (!subject || message.length < MESSAGE_MIN) throw new HttpError(400, EMPTY_FIELD);
    const createdAt = now();
    await info.addMessage({ kind, customerId: sender.customerId ?? null, email, subject, message, createdAt });
    const label = kind === 'contact' ? 'Contact' : 'Feedback';
    await outbox.add(
      {
        channel: 'email',
        recipient: (await info.settings.read()).storeemail,
        subject: `${label}: ${subject}`,
        body: `${label} from ${email}${sender.customerId === undefined ? ' (guest)' : ` (customer ${sender.customerId})`}\n\n${message}`,
        link: '',
      },
      createdAt,
    );
    return MESSAGE_SENT;
  }

  return {
    /**
     * The coupons valid today; for a customer, without those the customer has used up, since the
     * cart would refuse them.
     */
    async offers(customerId: number | undefined): Promise<Offer[]> {
      const all = await coupons.offers(now());
      if (customerId === undefined) return all;
      const kept = await Promise.all(
        all.map(async (offer) => {
          const coupon = await coupons.byCode(offer.Name);
          const limit = coupon?.per_customer_limit ?? null;
          return coupon !== undefined && (limit === null || (await coupons.uses(coupon.id, customerId)) < limit);
        }),
      );
      return all.filter((_offer, i) => kept[i]);
    },

    async support(): Promise<SupportInfoResponse> {
      const s = await info.settings.read();
      return { ContactNo1: s.contactno1, ContactNo2: s.contactno2, Address: s.address };
    },

    aboutList: async () =>
      Promise.all(
        (await info.aboutPages()).map(async (p) => ({
          Id: String(p.id),
          Heading: p.heading,
          Images: await pictures(p),
        })),
      ),

    async aboutPage(id: number): Promise<AboutPageResponse> {
      const page = await info.page(id);
      if (!page) throw new HttpError(404, PAGE_NOT_FOUND);
      return { Id: String(page.id), Heading: page.heading, Images: await pictures(page), Details: page.body };
    },

    contact: (body: StoreMessageRequest, sender: MessageSender): Promise<string> => send('contact', body, sender),

    /** Feedback is the signed-in customer's: it comes from the account's own address, never another. */
    async feedback(body: StoreMessageRequest, customerId: number, client: string): Promise<string> {
      const account = await accounts.findById(customerId);
      if (!account || account.email.toLowerCase() !== body.Email.trim().toLowerCase())
        throw new HttpError(403, NOT_YOUR_EMAIL);
      return send('feedback', body, { customerId, client });
    },
  };
}

export type InfoService = ReturnType<typeof infoService>;
