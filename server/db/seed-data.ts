/** The demo store's catalogue, written as data; `seed.ts` turns it into rows. */

export type Unit = 'veg' | 'fruit' | 'liquid' | 'dairy' | 'pack' | 'eggs' | 'grain' | 'spice' | 'meat' | 'piece';

/**
 * One category whose products share a single unit, price range, food mark and tax rate. A product
 * that differs in any of these needs a category of its own: eggs are kept apart from milk because
 * both their option sizes and their food mark differ. The entries are built with `leaf` below.
 */
export interface LeafCategory {
  /**
   * Banners link to a category by this exact text, as 'Milk' does in `BANNERS`. Both sides are
   * plain strings, so the compiler will not notice a rename made on one side only.
   */
  name: string;
  /**
   * Picks the row set in `OPTION_SIZES`, and with it the option names, sizes and price factors.
   * With 'veg', a price of 10 rupees for the first size, 250 g, stands for 36 rupees at 1 kg
   * through the factor 3.6. A new unit must also get its sizes there, or the `Record<Unit, …>`
   * type fails to compile.
   */
  unit: Unit;
  /** Price of the first option's size, rupees: [lowest, highest]. */
  price: [number, number];
  /**
   * Empty for goods that are not food, as in Personal Care and Household Cleaning. The mark covers
   * the whole category, so 'Veg' and 'Nonveg' products cannot share one.
   */
  foodMark: '' | 'Veg' | 'Nonveg';
  /**
   * One rate for the whole category, written as a whole number: the data below uses 0, 5, 12 and
   * 18, not fractions such as 0.05.
   */
  tax: number;
  /**
   * Names only; what else a product needs comes from the fields above. `FIXED_OPTION_COUNTS` is
   * keyed by these names, so renaming 'Tomato' here without changing its key there would silently
   * lose the fixed count of three. 'Cherry Tomato' is a different key and is not affected.
   */
  products: string[];
}

/**
 * Both `leaf` and `children` are optional, so the compiler accepts an entry with both or with
 * neither. The rule that exactly one is set is kept by the data in `CATEGORIES`, and a new entry
 * has to keep it too.
 */
export interface TopCategory {
  /**
   * When the category holds products itself, its `leaf` repeats this name, as 'Bakery' does, so a
   * rename has to be made in both places. Banners may link to this level as well: 'Snacks &
   * Namkeen' is a category with sub-categories.
   */
  name: string;
  /** A top-level category either holds products itself or has sub-categories. */
  leaf?: LeafCategory;
  /**
   * The tree stops here: a `LeafCategory` has no children of its own, so categories are at most
   * two levels deep.
   */
  children?: LeafCategory[];
}

/** Option sizes per unit: [Name, Qnty, Weight, GroupName, price factor]. */
export const OPTION_SIZES: Record<Unit, [string, string, string, string, number][]> = {
  veg: [
    ['Fresh', '250', 'g', '', 1],
    ['Fresh', '500', 'g', '', 1.9],
    ['Fresh', '1', 'kg', '', 3.6],
    ['Fresh', '2', 'kg', 'Value Pack', 7],
  ],
  fruit: [
    ['Fresh', '500', 'g', '', 1],
    ['Fresh', '1', 'kg', '', 1.9],
    ['Fresh', '2', 'kg', '', 3.7],
    ['Fresh', '5', 'kg', 'Value Pack', 9],
  ],
  liquid: [
    ['Bottle', '500', 'ml', '', 1],
    ['Bottle', '1', 'l', '', 1.9],
    ['Bottle', '2', 'l', '', 3.6],
    ['Can', '5', 'l', 'Value Pack', 8.5],
  ],
  dairy: [
    ['Pouch', '500', 'ml', '', 1],
    ['Pouch', '1', 'l', '', 1.95],
    ['Tub', '2', 'l', '', 3.8],
    ['Tub', '5', 'l', 'Family Pack', 9],
  ],
  pack: [
    ['Pack', '1', 'pc', '', 1],
    ['Pack', '2', 'pcs', '', 1.95],
    ['Pack', '4', 'pcs', 'Combo', 3.8],
    ['Pack', '8', 'pcs', 'Value Pack', 7.4],
  ],
  eggs: [
    ['Tray', '6', 'pcs', '', 1],
    ['Tray', '12', 'pcs', '', 1.9],
    ['Tray', '30', 'pcs', 'Value Pack', 4.5],
  ],
  grain: [
    ['Bag', '1', 'kg', '', 1],
    ['Bag', '5', 'kg', '', 4.8],
    ['Bag', '10', 'kg', '', 9.4],
    ['Bag', '25', 'kg', 'Bulk', 23],
  ],
  spice: [
    ['Pack', '100', 'g', '', 1],
    ['Pack', '200', 'g', '', 1.9],
    ['Jar', '500', 'g', '', 4.6],
    ['Jar', '1', 'kg', 'Bulk', 9],
  ],
  meat: [
    ['Fresh Cut', '250', 'g', '', 1],
    ['Fresh Cut', '500', 'g', '', 1.95],
    ['Fresh Cut', '1', 'kg', '', 3.8],
  ],
  piece: [
    ['Pack', '1', 'pc', '', 1],
    ['Pack', '3', 'pcs', 'Combo', 2.85],
    ['Pack', '6', 'pcs', 'Value Pack', 5.5],
  ],
};

/** Products whose option count is fixed rather than drawn: the detail screen's three-option case. */
export const FIXED_OPTION_COUNTS: Readonly<Record<string, number>> = { Tomato: 3 };

/**
 * Takes the fields by position to keep the category tree below compact. Swapping `unit` and
 * `foodMark` is a compile error because their unions share no value, but a price range written
 * highest first would pass unnoticed. The `products` array is kept as given, not copied, so Fresh
 * Vegetables and the exported `VEGETABLES` share one array.
 */
const leaf = (
  name: string,
  unit: Unit,
  price: [number, number],
  foodMark: LeafCategory['foodMark'],
  tax: number,
  products: string[],
): LeafCategory => ({ name, unit, price, foodMark, tax, products });

/** Exactly 45 products: the list that pages as 20, 20 and 5. */
export const VEGETABLES = [
  'Tomato',
  'Cherry Tomato',
  'Green Tomato',
  'Onion',
  'Potato',
  'Carrot',
  'Cucumber',
  'Brinjal',
  'Lady Finger',
  'Cauliflower',
  'Cabbage',
  'Capsicum Green',
  'Capsicum Red',
  'Capsicum Yellow',
  'Beetroot',
  'Radish',
  'Bottle Gourd',
  'Bitter Gourd',
  'Ridge Gourd',
  'Snake Gourd',
  'Pumpkin',
  'Drumstick',
  'Green Peas',
  'French Beans',
  'Cluster Beans',
  'Broad Beans',
  'Spinach',
  'Fenugreek Leaves',
  'Coriander Leaves',
  'Mint Leaves',
  'Curry Leaves',
  'Spring Onion',
  'Green Chilli',
  'Ginger',
  'Garlic',
  'Sweet Potato',
  'Yam',
  'Colocasia',
  'Raw Banana',
  'Ivy Gourd',
  'Broccoli',
  'Zucchini',
  'Mushroom',
  'Baby Corn',
  'Sweet Corn',
];

/**
 * Similar names are spread over several categories, which gives the product search something to
 * rank. 'Tomato' begins a word in three vegetables, in Tomato Chips and in Tomato Juice, so the
 * prefix term `"tomato"*` can match across categories. Adding to the vegetables changes the 20, 20
 * and 5 paging described at `VEGETABLES`; products for other categories go in their own lists.
 */
export const CATEGORIES: TopCategory[] = [
  { name: 'Fresh Vegetables', leaf: leaf('Fresh Vegetables', 'veg', [8, 60], 'Veg', 0, VEGETABLES) },
  {
    name: 'Fresh Fruits',
    children: [
      leaf('Seasonal Fruits', 'fruit', [30, 120], 'Veg', 0, [
        'Banana Robusta',
        'Mango Banganapalli',
        'Papaya',
        'Watermelon',
        'Muskmelon',
        'Guava',
        'Pomegranate',
        'Sapota',
        'Custard Apple',
        'Orange Nagpur',
        'Sweet Lime',
        'Grapes Green',
      ]),
      leaf('Exotic Fruits', 'fruit', [90, 300], 'Veg', 0, [
        'Apple Shimla',
        'Kiwi',
        'Dragon Fruit',
        'Avocado',
        'Pear',
        'Blueberry',
        'Strawberry',
        'Plum',
        'Apple Green',
        'Passion Fruit',
      ]),
    ],
  },
  {
    name: 'Dairy & Eggs',
    children: [
      leaf('Milk', 'dairy', [24, 45], 'Veg', 0, [
        'Toned Milk',
        'Full Cream Milk',
        'Double Toned Milk',
        'Cow Milk',
        'Buffalo Milk',
        'Skimmed Milk',
        'Flavoured Milk Badam',
        'Flavoured Milk Rose',
      ]),
      leaf('Curd & Paneer', 'pack', [30, 140], 'Veg', 5, [
        'Fresh Curd',
        'Greek Yogurt',
        'Paneer',
        'Malai Paneer',
        'Buttermilk',
        'Sweet Lassi',
        'Salted Butter',
        'Cow Ghee',
        'Cheese Slices',
        'Fresh Cream',
      ]),
      leaf('Eggs', 'eggs', [36, 90], 'Nonveg', 0, [
        'Farm Eggs',
        'Brown Eggs',
        'Country Eggs',
        'Omega Eggs',
        'Quail Eggs',
      ]),
    ],
  },
  {
    name: 'Staples',
    children: [
      leaf('Rice', 'grain', [48, 160], 'Veg', 5, [
        'Sona Masoori Rice',
        'Basmati Rice',
        'Brown Rice',
        'Idli Rice',
        'Jeera Rice',
        'Ponni Rice',
        'Red Rice',
        'Poha',
      ]),
      leaf('Atta & Flours', 'grain', [35, 110], 'Veg', 5, [
        'Whole Wheat Atta',
        'Multigrain Atta',
        'Maida',
        'Besan',
        'Rice Flour',
        'Ragi Flour',
        'Jowar Flour',
        'Sooji Rava',
        'Corn Flour',
      ]),
      leaf('Dals & Pulses', 'grain', [90, 180], 'Veg', 5, [
        'Toor Dal',
        'Moong Dal',
        'Chana Dal',
        'Urad Dal',
        'Masoor Dal',
        'Rajma',
        'Kabuli Chana',
        'Green Moong',
        'Black Chana',
        'Horse Gram',
      ]),
    ],
  },
  {
    name: 'Spices & Masalas',
    leaf: leaf('Spices & Masalas', 'spice', [25, 140], 'Veg', 5, [
      'Turmeric Powder',
      'Red Chilli Powder',
      'Coriander Powder',
      'Cumin Seeds',
      'Mustard Seeds',
      'Garam Masala',
      'Biryani Masala',
      'Black Pepper',
      'Cardamom',
      'Cloves',
      'Cinnamon',
      'Sambar Powder',
      'Rasam Powder',
      'Chicken Masala',
    ]),
  },
  {
    name: 'Snacks & Namkeen',
    children: [
      leaf('Chips & Crisps', 'pack', [10, 60], 'Veg', 12, [
        'Potato Chips Salted',
        'Tomato Chips',
        'Banana Chips',
        'Masala Chips',
        'Nachos',
        'Aloo Bhujia',
        'Hot Mixture',
        'Masala Peanuts',
      ]),
      leaf('Biscuits & Cookies', 'pack', [10, 80], 'Veg', 12, [
        'Marie Biscuits',
        'Glucose Biscuits',
        'Butter Cookies',
        'Chocolate Cookies',
        'Cream Biscuits',
        'Digestive Biscuits',
        'Oat Cookies',
        'Salt Crackers',
      ]),
    ],
  },
  {
    name: 'Beverages',
    children: [
      leaf('Tea & Coffee', 'spice', [60, 250], 'Veg', 5, [
        'Assam Tea',
        'Green Tea',
        'Masala Tea',
        'Filter Coffee',
        'Instant Coffee',
        'Lemon Tea',
        'Ginger Tea',
      ]),
      leaf('Juices & Drinks', 'liquid', [20, 120], 'Veg', 12, [
        'Mango Drink',
        'Orange Juice',
        'Apple Juice',
        'Mixed Fruit Juice',
        'Coconut Water',
        'Lemon Soda',
        'Tomato Juice',
        'Cola',
      ]),
    ],
  },
  {
    name: 'Bakery',
    leaf: leaf('Bakery', 'pack', [20, 250], 'Veg', 5, [
      'White Bread',
      'Brown Bread',
      'Multigrain Bread',
      'Pav',
      'Burger Buns',
      'Rusk',
      'Plum Cake',
      'Croissant',
      'Garlic Bread',
      'Fruit Bun',
    ]),
  },
  {
    name: 'Meat & Fish',
    children: [
      leaf('Chicken', 'meat', [60, 140], 'Nonveg', 0, [
        'Chicken Curry Cut',
        'Chicken Boneless',
        'Chicken Drumsticks',
        'Chicken Wings',
        'Chicken Mince',
        'Chicken Liver',
      ]),
      leaf('Mutton', 'meat', [180, 260], 'Nonveg', 0, [
        'Mutton Curry Cut',
        'Mutton Boneless',
        'Mutton Mince',
        'Mutton Chops',
      ]),
      leaf('Fish & Seafood', 'meat', [90, 320], 'Nonveg', 0, [
        'Rohu Fish',
        'Seer Fish',
        'Prawns',
        'Pomfret',
        'Crab',
        'Salmon Fillet',
      ]),
    ],
  },
  {
    name: 'Personal Care',
    leaf: leaf('Personal Care', 'piece', [30, 250], '', 18, [
      'Bath Soap',
      'Shampoo',
      'Toothpaste',
      'Toothbrush',
      'Face Wash',
      'Hand Wash',
      'Body Lotion',
      'Hair Oil',
      'Shaving Cream',
      'Talcum Powder',
    ]),
  },
  {
    name: 'Household Cleaning',
    leaf: leaf('Household Cleaning', 'piece', [20, 220], '', 18, [
      'Dishwash Liquid',
      'Dishwash Bar',
      'Detergent Powder',
      'Detergent Liquid',
      'Floor Cleaner',
      'Toilet Cleaner',
      'Glass Cleaner',
      'Garbage Bags',
      'Scrub Pads',
      'Room Freshener',
    ]),
  },
  {
    name: 'Frozen Foods',
    leaf: leaf('Frozen Foods', 'pack', [40, 260], 'Veg', 12, [
      'Frozen Green Peas',
      'Frozen Sweet Corn',
      'French Fries',
      'Veg Nuggets',
      'Frozen Parotta',
      'Vanilla Ice Cream',
      'Chocolate Ice Cream',
      'Frozen Paneer Tikka',
      'Veg Momos',
    ]),
  },
];

/**
 * The terms and the delivery policy below tell customers that delivery is limited to areas of
 * Hyderabad, so adding a place outside the city means rewording those texts too.
 */
export const AREAS = [
  'Madhapur',
  'Gachibowli',
  'Kondapur',
  'Kukatpally',
  'Banjara Hills',
  'Jubilee Hills',
  'Ameerpet',
  'Begumpet',
  'Secunderabad',
  'Hitech City',
  'Miyapur',
  'Manikonda',
];

/** [list, title, linked category name or none]. */
export const BANNERS: ['banners' | 'banners1' | 'banners2', string, string | null][] = [
  ['banners', 'Farm fresh vegetables every morning', 'Fresh Vegetables'],
  ['banners', 'Fruits of the season', 'Fresh Fruits'],
  ['banners', 'Welcome to Zentrova', null],
  ['banners1', 'Milk at your door by 7 am', 'Milk'],
  ['banners1', 'Free delivery above Rs. 500', null],
  ['banners2', 'Snack time deals', 'Snacks & Namkeen'],
  ['banners2', 'Refer a friend, earn points', null],
];

/**
 * Each entry is [title, HTML body]. The body repeats the title in its own heading, so renaming a
 * page means changing both. As the body is markup, a literal `&` or `<` in new text has to be
 * written as an entity.
 */
export const PAGES: [string, string][] = [
  [
    'Delivery Policy',
    '<h3>Delivery Policy</h3><p>We deliver every day between 7 am and 9 pm in the areas of Hyderabad that we serve.</p><p>Orders placed before 6 pm are delivered the same day in the slot you choose.</p>',
  ],
  [
    'Refund Policy',
    '<h3>Refund Policy</h3><p>If a product arrives damaged or is not what you ordered, tell us within 24 hours and we refund it to your wallet points.</p>',
  ],
];

/**
 * The pieces are joined with nothing between them, and the list opened in the second piece is
 * closed in the third, so they must stay together and in this order.
 */
export const TERMS_HTML =
  '<p>By using the Zentrova app you agree to these terms.</p>' +
  '<ul><li>Prices and stock may change without notice.</li><li>Delivery is available only in the listed areas of Hyderabad.</li>' +
  '<li>Wallet points have no cash value and cannot be transferred.</li></ul>';

/**
 * The first two numbers of each row form ranges that meet without gap or overlap: 5 is followed by
 * 6, and 10 by 11. Read with both ends included, a whole number from 1 to 1000 falls in exactly
 * one row; 7, for example, falls in the second, whose third number is 5. Moving one bound means
 * moving its neighbour as well.
 */
export const AGENT_SLABS: [number, number, number][] = [
  [1, 5, 2],
  [6, 10, 5],
  [11, 1000, 8],
];

/** Delivery time slots: [label, hour of the day the slot starts]. */
export const DELIVERY_SLOTS: [string, number][] = [
  ['7 AM - 9 AM', 7],
  ['9 AM - 11 AM', 9],
  ['11 AM - 1 PM', 11],
  ['1 PM - 3 PM', 13],
  ['4 PM - 6 PM', 16],
  ['6 PM - 8 PM', 18],
  ['8 PM - 10 PM', 20],
];

/**
 * The terms of one offer, held twice: as fields, and in words inside `description`. Nothing ties
 * the two together, so a changed amount, minimum or limit must also be changed in the text the
 * customer reads.
 */
export interface SeedCoupon {
  /**
   * The codes in `COUPONS` are all different, and each ends in the digits of its own `value`, as
   * FRESH10 does with 10. Changing a value alone would leave a code that promises something else.
   */
  code: string;
  /** HTML, shown in the app's coupon sheet. */
  description: string;
  /**
   * Decides how `value` is read: rupees off for 'amount', a percentage of the order for 'percent'.
   */
  kind: 'amount' | 'percent';
  /**
   * For WELCOME50, 50 means Rs.50 off whatever the order's size; for FRESH10, 10 means 10%, which
   * is Rs.80 on an order of Rs.800.
   */
  value: number;
  /**
   * The ceiling in rupees on a percentage offer, or null for none. FRESH10 stops at 100: an order
   * of Rs.1500 would earn 150 at 10% but gets 100, and the ceiling starts to matter above Rs.1000.
   * The 'amount' coupons leave it null because their discount is already fixed.
   */
  maxDiscount: number | null;
  /**
   * In rupees, with the minimum itself included: WELCOME50 is for orders "of Rs.300 or more". An
   * offer without a minimum uses 0, not null, as MONSOON20 does.
   */
  minSubtotal: number;
  /** Store calendar days, both included. */
  validFrom: string;
  /**
   * There is no null for an open end, so lasting offers use the far date 2099-12-31. Keep the
   * zero-padded year-month-day form, in which text order and date order agree. Moving MONSOON20's
   * end into the future would remove the one expired example.
   */
  validTo: string;
  /**
   * How many orders one customer may use the coupon on: 1 for WELCOME50 and 3 for FRESH10. Null
   * means no such limit, as for VEGGIE25.
   */
  perCustomerLimit: number | null;
}

/** The offers; the last one has run out, so applying it shows the store's "expired" answer. */
export const COUPONS: SeedCoupon[] = [
  {
    code: 'WELCOME50',
    description: '<p><strong>Rs.50 off</strong> your order of Rs.300 or more.</p><ul><li>Once per customer</li></ul>',
    kind: 'amount',
    value: 50,
    maxDiscount: null,
    minSubtotal: 300,
    validFrom: '2024-01-01',
    validTo: '2099-12-31',
    perCustomerLimit: 1,
  },
  {
    code: 'FRESH10',
    description:
      '<p><strong>10% off</strong> orders of Rs.500 or more, up to Rs.100.</p><ul><li>Up to 3 orders per customer</li></ul>',
    kind: 'percent',
    value: 10,
    maxDiscount: 100,
    minSubtotal: 500,
    validFrom: '2024-01-01',
    validTo: '2099-12-31',
    perCustomerLimit: 3,
  },
  {
    code: 'VEGGIE25',
    description: '<p><strong>Rs.25 off</strong> any order of Rs.200 or more.</p>',
    kind: 'amount',
    value: 25,
    maxDiscount: null,
    minSubtotal: 200,
    validFrom: '2024-01-01',
    validTo: '2099-12-31',
    perCustomerLimit: null,
  },
  {
    code: 'MONSOON20',
    description: '<p><strong>20% off</strong> during the monsoon sale.</p>',
    kind: 'percent',
    value: 20,
    maxDiscount: 150,
    minSubtotal: 0,
    validFrom: '2024-06-01',
    validTo: '2024-09-30',
    perCustomerLimit: null,
  },
];

/** Checkout settings of the store, kept as text beside the delivery charges. */
export const CHECKOUT_SETTINGS = {
  /** Minimum subtotal for ordering, rupees. */
  chksets: '100',
  dandt: 'ON',
  /** Lead time in hours for a slot on the current day. */
  timediff: '2',
  // Delivery from the next day: every slot of every date offered may be chosen, at any hour.
  daydiff1: '1',
  daydiff2: '6',
  DelNote:
    '<p>We deliver in the slot you choose. Please keep your phone reachable; for cash on delivery, keep the exact amount ready.</p>',
  COD: 'ON',
  POnline: 'ON',
  IsCOD: '1',
  IsInsta: '1',
  IsPaytm: '1',
  IsRazor: '1',
};
