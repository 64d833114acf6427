/*
 * Describes the catalogue's records, and the requests and answers that carry them, as TypeBox
 * schemas with matching static types. Pictures and options nest in products, and products and
 * categories nest in the answers. The two request bodies set `additionalProperties: false`, so an
 * unknown field fails their check. The schemas are constants built while the module loads, so each
 * has to stand below the ones it uses.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Numeric, Open, Paging } from './common.js';

export const Picture = Open({ url: Type.String() });
export type Picture = Static<typeof Picture>;

/**
 * Written out by hand, unlike the other types here, which are derived from their schemas: a field
 * added to the schema below has to be added here too.
 */
export interface Category {
  Id: string;
  Name: string;
  Img: Picture;
  children?: Category[];
  RPID?: string;
}
/**
 * `Self` stands for this same schema, so children are checked by the same rules at every depth: a
 * grandchild without `Name` fails the whole tree. A leaf may leave `children` out.
 */
export const Category = Type.Recursive((Self) =>
  Open({
    Id: Type.String(),
    Name: Type.String(),
    Img: Picture,
    children: Type.Optional(Type.Array(Self)),
    RPID: Type.Optional(Type.String()),
  }),
);

/**
 * `Qnty` passes as "500" or as 500, so code that calculates with it has to handle both.
 */
export const ProductOption = Open({
  Id: Type.String(),
  Name: Type.String(),
  Qnty: Type.Union([Type.String(), Type.Number()]),
  Weight: Type.String(),
  GroupName: Type.String(),
  Price: Numeric,
  BasePrice: Numeric,
  Stock: Numeric,
  DiscApply: Type.String(),
  Discount: Numeric,
  DiscType: Type.String(),
});
export type ProductOption = Static<typeof ProductOption>;

/**
 * `ProOpts` has to be present but may be empty, so a reader cannot count on a first option.
 */
export const Product = Open({
  Id: Type.String(),
  Name: Type.String(),
  Img: Picture,
  Imgs: Type.Optional(Type.Array(Picture)),
  ProT: Type.Optional(Type.String()),
  ProOpts: Type.Array(ProductOption),
  Tax: Numeric,
  Description: Type.Optional(Type.String()),
  dd: Type.Optional(ProductOption),
});
export type Product = Static<typeof Product>;

/** `title`: the offer the picture shows, as text (the banner's alternative text). */
export const Banner = Open({
  url: Type.String(),
  proid: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
});
export type Banner = Static<typeof Banner>;

export const PageLink = Open({ Id: Type.String(), Heading: Type.String() });
export type PageLink = Static<typeof PageLink>;

export const AgentSlab = Open({ LowQty: Numeric, HighQty: Numeric, MDiscount: Numeric });
export type AgentSlab = Static<typeof AgentSlab>;

export const Area = Open({ Id: Type.String(), Area: Type.String() });
export type Area = Static<typeof Area>;

/** GET api/areas and api/areas/ */
export const AreasResponse = Open({ allareas: Type.Array(Area) });
export type AreasResponse = Static<typeof AreasResponse>;

/** GET api/catban: the shell's catalogue metadata and delivery charge settings. */
export const CatbanResponse = Open({
  categories: Type.Array(Category),
  banners: Type.Array(Banner),
  banners1: Type.Array(Banner),
  banners2: Type.Array(Banner),
  freeshipabove: Numeric,
  shipcost: Numeric,
  packcost: Numeric,
  shiptax: Numeric,
  packtax: Numeric,
  otherpages: Type.Array(PageLink),
  sup: Type.String(),
  appoff: Type.String(),
  tandc: Open({ TermsCondition: Type.String() }),
  city: Type.String(),
  state: Type.String(),
  refsms: Type.String(),
});
export type CatbanResponse = Static<typeof CatbanResponse>;

/** PUT api/productsbycat/:id: the first page carries the profile, later pages only paging. */
export const ProductsByCatRequest = Type.Object(
  {
    ...Paging,
    profile: Type.Optional(Type.Object({}, { additionalProperties: true })),
    CustId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  },
  { additionalProperties: false },
);
export type ProductsByCatRequest = Static<typeof ProductsByCatRequest>;

/**
 * The home list's fields are optional for any id, so the check passes without them and a reader
 * has to allow for their absence.
 */
export const ProductsByCatResponse = Open({
  allpros: Type.Array(Product),
  totalitems: Type.Integer(),
  categories: Type.Array(Category),
  Title: Type.String(),
  sup: Type.String(),
  allmargins: Type.Array(AgentSlab),
  /** Home list (id 0) only. */
  armsg: Type.Optional(Type.String()),
  appoff: Type.Optional(Type.String()),
  Credits: Type.Optional(Numeric),
  allfeatprods: Type.Optional(Type.Array(Product)),
});
export type ProductsByCatResponse = Static<typeof ProductsByCatResponse>;

/** A product as the detail screen gets it: with its pictures and the store's description (HTML). */
export const ProductDetail = Open({
  ...Product.properties,
  Imgs: Type.Array(Picture),
  Description: Type.String(),
});
/**
 * `Imgs` and `Description` are required here because the schema spreads the product's fields first
 * and then replaces those two; with the spread last they would be optional again.
 */
export type ProductDetail = Static<typeof ProductDetail>;

/** GET api/product/:id */
export const ProductDetailResponse = Open({ product: ProductDetail });
export type ProductDetailResponse = Static<typeof ProductDetailResponse>;

/** The longest search text, counted after trimming; the request itself may carry some padding. */
export const SEARCH_TEXT_MAX = 200;

/** POST api/searchproducts (first page) and api/searchproducts/ (later pages). */
export const SearchProductsRequest = Type.Object(
  { ...Paging, text: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
/**
 * Passing the schema does not prove the text is within `SEARCH_TEXT_MAX`: 150 letters with 100
 * spaces around them pass and trim to 150, but 300 letters pass as well.
 */
export type SearchProductsRequest = Static<typeof SearchProductsRequest>;

export const SearchProductsResponse = Open({
  allpros: Type.Array(Product),
  totalitems: Type.Integer(),
  Title: Type.String(),
  sup: Type.String(),
});
export type SearchProductsResponse = Static<typeof SearchProductsResponse>;
