import { formatAmount } from '../../rules/money';
import { asList, asRecord, asText, type Rec } from '../../rules/read';

/** The colour of each status label; an unknown status shows plain. */
const STATUS_COLOR: Record<string, string> = {
  Pending: 'warning',
  Accepted: 'primary',
  Completed: 'success',
  Deleted: 'danger',
  Cancelled: 'medium',
};

export interface ShownLine {
  name: string;
  price: string;
  qnty: string;
  total: string;
  /** The tax rate, or '' when the line carries none. */
  tax: string;
  img: string;
}

export interface ShownOrder {
  no: string;
  date: string;
  status: string;
  color: string;
  items: number;
  /** `Total` as it comes, for the list. */
  listTotal: string;
  lines: ShownLine[];
  subtotal: string;
  shipping: string;
  discount: string;
  credits: string;
  total: string;
  mdisc: string;
  /** The delivery date row, only for open orders. */
  delivery: { date: string; time: string } | undefined;
  note: string;
  address: { main: string; landmark: string; pin: string };
  /** The payment labels; undefined for a cancelled order, which shows no payment row. */
  payment: string[] | undefined;
  canCancel: boolean;
  canTrack: boolean;
}

const mediumDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Mar 7, 2025" from ISO 8601 text or milliseconds; any other value as it comes. */
export function pickDateText(value: unknown): string {
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{4}-\d{2}-\d{2}([T ]|$)/.test(value.trim())
        ? Date.parse(value.trim())
        : Number.NaN;
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? mediumDate.format(ms) : asText(value);
}

const positiveTax = (value: unknown): string => {
  const n = Number(asText(value));
  return Number.isFinite(n) && n > 0 ? asText(value) : '';
};

function shownLine(line: Rec): ShownLine {
  return {
    name: `${asText(line.ProName)} ${asText(line.OptName)}`.trim(),
    price: formatAmount(line.Price),
    qnty: asText(line.Qnty),
    total: formatAmount(line.Total),
    tax: positiveTax(line.ProTax),
    img: asText(asRecord(line.Img).url),
  };
}

/** What the list and the details sheet show of an order record, read defensively. */
export function shownOrder(order: Rec): ShownOrder {
  const status = asText(order.Status);
  const lines = asList(order.OrderDetails);
  const address = asRecord(order.Address);
  const extra = asText(address.AddExtra);
  const landmark = asText(address.Landmark);
  const payType = asText(order.PayType);
  return {
    no: asText(order.OrderNo),
    date: asText(order.OrderDate),
    status,
    color: STATUS_COLOR[status] ?? 'medium',
    items: lines.length,
    listTotal: asText(order.Total),
    lines: lines.map(shownLine),
    subtotal: formatAmount(order.SubTotal),
    shipping: formatAmount(order.Shipping),
    discount: formatAmount(order.Discount),
    credits: formatAmount(order.Credits),
    total: formatAmount(order.Total),
    mdisc: formatAmount(order.MDisc),
    delivery:
      status === 'Pending' || status === 'Accepted'
        ? { date: pickDateText(order.PickDate), time: asText(order.PickTime) }
        : undefined,
    note: asText(order.ONote),
    address: {
      main: asText(address.Address) + (extra ? `, ${extra}` : ''),
      landmark: landmark ? `, Landmark: ${landmark}` : '',
      pin: asText(address.PinCode),
    },
    payment:
      status === 'Cancelled'
        ? undefined
        : [...(payType !== 'COD' ? ['Paid Online'] : []), ...(payType !== 'insta' ? [payType] : [])],
    canCancel: status === 'Pending',
    canTrack: asText(order.DelBoyId) !== '',
  };
}
