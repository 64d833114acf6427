import type { ProductsByCatRequest } from '../../contract/catalogue';
import { asText } from '../../rules/read';
import type { BackendRequest } from '../shell/backend';
import type { Deps } from '../shell/deps';
import { firstPage } from '../shell/paging';

/** The first page of a product list, sent with the stored profile (a guest sends an empty one and no `CustId`). */
export function productListLoad(deps: Pick<Deps, 'store' | 'config'>, id: string | number): BackendRequest {
  const profile = deps.store.getObject(deps.config.AppName);
  const body: ProductsByCatRequest = { ...firstPage(), profile };
  if (profile.CustId !== undefined) body.CustId = asText(profile.CustId);
  return { method: 'PUT', endpoint: 'productsbycat', id, body };
}

/** The first page of the search results: the text alone, no profile. */
export const searchLoad = (text: string): BackendRequest => ({
  method: 'POST',
  endpoint: 'searchproducts',
  body: { ...firstPage(), text },
});
