import { asRecord } from '../../rules/read';
import { Controller } from '../shell/controller';
import { readOffers, type ShownOffer } from './read-info';

/** `offersCtrl`: the coupons on hand; built afresh on every visit. */
export class offersCtrl extends Controller {
  readonly alloffers: ShownOffer[];

  constructor(loaded: unknown) {
    super();
    this.alloffers = readOffers(asRecord(loaded).alloffers);
  }
}
