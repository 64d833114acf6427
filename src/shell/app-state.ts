import type { Numeric } from '../../contract/common';
import { reactive } from 'vue';
import type { AgentSlab, Area, Category, PageLink } from '../../contract/catalogue';
import { freshCart, type CartRecord } from '../../rules/cart';
import type { TotalsOperations } from '../../rules/totals';

export type ProfileRecord = Record<string, unknown>;

/** Operations that one screen owns and every other screen may call. */
export interface AppOperations {
  searchproducts: (text?: string) => void;
  continueguest: () => void;
  forget_password: () => void;
  /** Signs the customer out; true once the server confirmed it and the session ended here. */
  logout: () => Promise<boolean>;
}

/** Application-wide values: what the shell and some screens publish for the others. */
export interface AppState {
  apiurl: string;
  profile: ProfileRecord;
  cart: CartRecord;
  /** The store's charges as it sends them: numbers or numeric text; unset until the shell's load. */
  freeship: Numeric | undefined;
  shipcost: Numeric | undefined;
  packcost: Numeric | undefined;
  shiptax: Numeric | undefined;
  packtax: Numeric | undefined;
  otherpages: PageLink[];
  /** The shell's category list: the strip and sheet of the search results, the list's top-category name. */
  categories: Category[];
  sup: string;
  setflag: { appoff?: string };
  /** Agent slabs; unset until the cart screen or a category list has loaded them in this run. */
  alldmslots: AgentSlab[] | undefined;
  allareas: Area[];
  sort: ProfileRecord;
  ops: Partial<AppOperations>;
  totals: TotalsOperations | undefined;
  /** Opening the side menu by dragging; the home screen turns it off for the rest of the run. */
  menuSwipe: boolean;
  /** `loggeduser`: true exactly while a customer profile record is stored. */
  mflags: { loggeduser: boolean };
}

export function createAppState(): AppState {
  return reactive<AppState>({
    apiurl: '',
    profile: {},
    cart: freshCart(),
    freeship: undefined,
    shipcost: undefined,
    packcost: undefined,
    shiptax: undefined,
    packtax: undefined,
    otherpages: [],
    categories: [],
    sup: '',
    setflag: {},
    alldmslots: undefined,
    allareas: [],
    sort: {},
    ops: {},
    totals: undefined,
    menuSwipe: true,
    mflags: { loggeduser: false },
  }) as AppState;
}
