import { markRaw } from 'vue';
import { CREDIT_FAILURE_MARKER, CREDIT_SUCCESS_MARKER } from '../../rules/payments';
import { gatewayFormAddress, type GatewayForm } from '../../rules/gateway-form';
import { parseReal } from '../../rules/money';
import { asList, asRecord, asText, isRecord, isSet, type Rec } from '../../rules/read';
import { endUnpaid, failureMessage, HostedPaymentFlow, type PaymentContent } from '../cart/payment';
import { messageAsReceived, messageDecoded, type BackendResult } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import type { RechargeInstaRequest } from '../../contract/recharge';

type WirePlan = RechargeInstaRequest['Order']['plan'];
interface Buyer {
  CustId: string;
  Name: string;
  Email: string;
  MobileNo: string;
}

export type PayOption = 'insta' | 'paytm';

/** A plan as the server sent it; its further fields go back unchanged with the recharge request. */
export interface CreditPlan extends Rec {
  Id: string | number;
  Credits: unknown;
  Amount: unknown;
}

/** The recharge choice, sent whole as the request's `Order`. */
export interface OrderPlan {
  plan: CreditPlan | '';
  payoption?: PayOption;
}

export const INSTA_MINIMUM_NOTE = 'Minimum/Least Amount for paying online is Rs.10.00';
/** For a refusal without a message to show (no network): the shopper must still learn it failed. */
export const NOT_OPENED = 'The recharge order could not be placed. Please try again.';
export const NOT_CANCELLED = 'The recharge order could not be cancelled. Please try again.';

const readPlans = (value: unknown): CreditPlan[] =>
  asList(value)
    .filter((p) => typeof p.Id === 'string' || typeof p.Id === 'number')
    .map((p) => p as CreditPlan);

/** The buyer from the stored profile; none without a stored customer. */
function buyerOf(profile: Rec): Buyer | undefined {
  const CustId = asText(profile.CustId);
  if (!CustId) return undefined;
  return { CustId, Name: asText(profile.Name), Email: asText(profile.Email), MobileNo: asText(profile.MobileNo) };
}

/** A recharge refusal's message: the Instamojo call wraps it in `msg`, the Paytm call sends it bare. */
function refusalMessage(result: BackendResult): string {
  if (!result.ok && isRecord(result.body) && 'msg' in result.body)
    return messageDecoded(result.body.msg)?.trim() || asText(result.body.msg) || NOT_OPENED;
  return failureMessage(result, NOT_OPENED);
}

/** What an accepted recharge reply opens; a reply that lacks it is no acceptance. */
function contentOf(payoption: PayOption, value: unknown): PaymentContent | undefined {
  if (!isRecord(value)) return undefined;
  if (payoption === 'insta') {
    const txnid = asText(value.id);
    const longurl = asText(value.longurl);
    return txnid && longurl ? { paytype: 'insta', url: `${longurl}?embed=form`, txnid } : undefined;
  }
  const params = asRecord(value.params);
  const form = { url: asText(value.url), hash: asText(value.hash), params } as unknown as GatewayForm;
  const txnid = asText(params.ORDER_ID);
  // The point plans' form page has an empty line under its button.
  return txnid && form.url ? { paytype: 'paytm', url: gatewayFormAddress(form, ''), txnid } : undefined;
}

/** `priceplanCtrl`: point plans bought online through the checkout's hosted payment pages. */
export class priceplanCtrl extends Controller {
  readonly creditplans: CreditPlan[];
  readonly payflag: { IsInsta: boolean; IsPaytm: boolean };
  readonly set: { POnline: string };
  readonly customer: Buyer | undefined;
  orderplan: OrderPlan = { plan: '' };
  /** The choice the server accepted; the payment sheet shows it. */
  forderplan: OrderPlan = { plan: '' };
  content: PaymentContent | undefined = undefined;
  /** Whether the payment sheet is shown. */
  payModal = false;
  private hosted: HostedPaymentFlow | undefined = undefined;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const body = asRecord(loaded);
    const payflag = asRecord(body.payflag);
    this.creditplans = readPlans(body.creditplans);
    this.payflag = { IsInsta: isSet(payflag.IsInsta), IsPaytm: isSet(payflag.IsPaytm) };
    this.set = { POnline: asText(asRecord(body.set).POnline) };
    this.customer = buyerOf(deps.store.getObject(deps.config.AppName));
  }

  get instaOffered(): boolean {
    return this.payflag.IsInsta && this.set.POnline === 'ON';
  }

  get planAmount(): number {
    return this.orderplan.plan === '' ? 0 : parseReal(this.orderplan.plan.Amount);
  }

  /** Shown above the Instamojo choice while the chosen plan is below the gateway's minimum. */
  get showInstaMinimum(): boolean {
    return this.instaOffered && this.orderplan.plan !== '' && this.planAmount < 10;
  }

  get canProceed(): boolean {
    return this.orderplan.plan !== '' && this.orderplan.payoption !== undefined;
  }

  chooseplan(plan: CreditPlan): void {
    this.orderplan.plan = plan;
  }

  choosepay(payoption: PayOption): void {
    this.orderplan.payoption = payoption;
  }

  /** "Proceed to Pay": the server opens a recharge order with the chosen gateway. */
  async confirmorder(payoption: PayOption | undefined, orderplan: OrderPlan): Promise<void> {
    if (!payoption || orderplan.plan === '') return;
    const { platform, backend } = this.deps;
    const sure = await platform.popup.confirm({
      title: 'Confirm Recharge Order',
      text: 'Are you sure you want to place this recharge order?',
    });
    if (!sure) return;
    platform.overlay.show();
    // The plan goes back as the server sent it; the server reads its `Id` and its own price.
    const fields = {
      Order: { ...orderplan, plan: orderplan.plan as WirePlan },
      ...(this.customer ? { Customer: this.customer } : {}),
    };
    const result =
      payoption === 'insta'
        ? await backend.post('rechargeinsta', { ...fields, PayType: 'insta' })
        : await backend.post('rechargepaytm', { ...fields, PayType: 'paytm' });
    platform.overlay.hide();
    const content = result.ok ? contentOf(payoption, result.body) : undefined;
    if (!content) {
      platform.toast.show({ message: refusalMessage(result), position: 'middle', kind: 'plain' });
      return;
    }
    this.forderplan = { ...orderplan };
    this.confirmpayonce(content.paytype, content.url, content.txnid);
  }

  confirmpayonce(paytype: PaymentContent['paytype'], url: PaymentContent['url'], txnid: string): void {
    this.content = { paytype, url, txnid };
    this.payModal = true;
  }

  closepayModal(): void {
    this.payModal = false;
  }

  /** "PAY NOW": the gateway's page, watched for the point plans' own outcome pages. */
  payfinally(content: PaymentContent | undefined): void {
    if (!content || typeof content.url !== 'string' || this.hosted?.open) return;
    const { platform, nav } = this.deps;
    this.hosted = markRaw(
      new HostedPaymentFlow(platform, {
        address: content.url,
        successMarker: CREDIT_SUCCESS_MARKER,
        failureMarker: CREDIT_FAILURE_MARKER,
        sheet: this,
        onSuccess: (flow) => {
          flow.close();
          platform.toast.show({
            message: 'Credit purchased successfully',
            position: 'top',
            duration: 3000,
            kind: 'done',
          });
          nav.go('app.credits');
        },
        onFailure: (flow) => {
          this.closepayModal();
          flow.close();
          nav.go('app.priceplan');
        },
        onNotOpened: () => {
          // Given up as a cancel would, without asking: the shopper never saw the page.
          platform.overlay.show();
          const sent = this.deps.backend.post('cancelrecharge/', { txnid: content.txnid, Status: 'Failed' });
          void endUnpaid(platform, sent, this, { notStarted: true, notCancelled: NOT_CANCELLED });
        },
      }),
    );
  }

  /** "CANCEL ORDER": the unpaid recharge order is given up; the wallet screen shows the balance. */
  async cancelorder(content: PaymentContent | undefined): Promise<void> {
    const { platform, backend, nav } = this.deps;
    const sure = await platform.popup.confirm({
      title: 'Cancel Order',
      text: 'Are you sure you want to cancel this order?',
    });
    if (!sure) return;
    platform.overlay.show();
    const result = await backend.post('cancelrecharge/', { txnid: content?.txnid ?? '', Status: 'Failed' });
    if (!result.ok) {
      platform.overlay.hide();
      platform.toast.show({
        message: messageAsReceived(result.body).trim() || NOT_CANCELLED,
        position: 'top',
        duration: 3000,
        kind: 'failure',
      });
      return;
    }
    platform.toast.show({ message: 'Order Cancelled!', position: 'top', duration: 3000, kind: 'done' });
    this.closepayModal();
    platform.overlay.hide();
    nav.go('app.credits', {}, { reload: true });
  }
}
