// The fixed list of cuisine categories, their card colours and emoji, and how tags and names map onto them.

export const CATEGORIES = [
  'Chinese',
  'Malay',
  'Indian',
  'Japanese',
  'Korean',
  'Thai',
  'Vietnamese',
  'Western',
  'Italian',
  'Seafood',
  'Vegetarian',
  'Halal',
  'Hawker',
  'Cafe',
  'Dessert',
  'Bubble Tea',
] as const;

/**
 * Derived from the array, so a name added there makes each full Record over Category fail to
 * compile until it has an entry too. The array's order matters as well: the functions below return
 * their results in it.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * The colours are a pair, so a style with one or three of them does not compile. The emoji list
 * may have any length as far as the type goes; each style here has at least two.
 */
interface CategoryStyle {
  /** Card background, top and bottom of the gradient. */
  readonly colours: readonly [string, string];
  /** Twemoji code points (file names without .svg). */
  readonly emoji: readonly string[];
}

/**
 * Keyed by the display name, not the slug: a slug has to go through categoryFromSlug first. A
 * place without a category has no entry here and takes DEFAULT_STYLE instead. Categories may share
 * an emoji, as Chinese and Thai share 1f35c, so an emoji does not identify a category.
 */
export const CATEGORY_STYLE: Readonly<Record<Category, CategoryStyle>> = {
  Chinese: { colours: ['#D7263D', '#8C1C2B'], emoji: ['1f95f', '1f35c', '1f961', '1f35a', '1f962'] },
  Malay: { colours: ['#2E8B57', '#1B5E3B'], emoji: ['1f35b', '1f362', '1f965', '1f357'] },
  Indian: { colours: ['#F29E4C', '#B86B1E'], emoji: ['1f35b', '1fad3', '1f35a', '1f336'] },
  Japanese: { colours: ['#E5989B', '#A4505A'], emoji: ['1f363', '1f371', '1f359', '1f364'] },
  Korean: { colours: ['#6C4AB6', '#41297A'], emoji: ['1f372', '1f958', '1f356', '1f35a'] },
  Thai: { colours: ['#0FA3B1', '#08626B'], emoji: ['1f372', '1f336', '1f96d', '1f35c'] },
  Vietnamese: { colours: ['#8AB17D', '#4E7043'], emoji: ['1f35c', '1f956', '1f33f', '1f96a'] },
  Western: { colours: ['#3D5A80', '#22334A'], emoji: ['1f354', '1f35f', '1f969', '1f373'] },
  Italian: { colours: ['#2A9D8F', '#1A6158'], emoji: ['1f355', '1f35d', '1f9c0'] },
  Seafood: { colours: ['#1D7DBF', '#104A73'], emoji: ['1f980', '1f990', '1f41f', '1f99e'] },
  Vegetarian: { colours: ['#57A773', '#33684A'], emoji: ['1f957', '1f966', '1f951'] },
  Halal: { colours: ['#17806D', '#0C4B40'], emoji: ['1f357', '1f959', '1f362', '1f35b'] },
  Hawker: { colours: ['#E76F51', '#9E4127'], emoji: ['1f362', '1f35c', '1f35a', '1f962', '1f95f'] },
  Cafe: { colours: ['#9C6644', '#5E3B26'], emoji: ['2615', '1f950', '1f370', '1f35e'] },
  Dessert: { colours: ['#F15BB5', '#A3307A'], emoji: ['1f368', '1f367', '1f370', '1f369', '1f9c1'] },
  'Bubble Tea': { colours: ['#B5838D', '#6D4C54'], emoji: ['1f9cb', '1f375'] },
};

/** Style for places without a category. */
export const DEFAULT_STYLE: CategoryStyle = { colours: ['#6D6875', '#3F3C44'], emoji: ['1f37d', '1f962', '1f374'] };

/** URL-safe slug of a category ("Bubble Tea" → "bubble-tea"); "other" for none. */
export function categorySlug(category: string | null | undefined): string {
  // The match is exact and case-sensitive: "chinese" or an unlisted name finds nothing, just like
  // null and undefined, and ends up as "other".
  const found = CATEGORIES.find((c) => c === category);
  // The g flag replaces every space, so a category name of three words would also give a slug
  // without spaces.
  return found ? found.toLowerCase().replace(/ /g, '-') : 'other';
}

/**
 * The reverse of categorySlug. "bubble-tea" gives "Bubble Tea"; "other" gives null, since no
 * category has that slug, and so does "Cafe" with its capital letter.
 */
export function categoryFromSlug(slug: string): Category | null {
  // Compares against the output of categorySlug rather than undoing the slug by hand, so a change
  // to the slug rule applies in both directions at once.
  return CATEGORIES.find((c) => categorySlug(c) === slug) ?? null;
}

// OpenStreetMap cuisine / amenity values → categories.
const TAG_MAP: Readonly<Record<string, readonly Category[]>> = {
  chinese: ['Chinese'],
  cantonese: ['Chinese'],
  dim_sum: ['Chinese'],
  dumpling: ['Chinese'],
  noodle: ['Chinese'],
  hot_pot: ['Chinese'],
  hotpot: ['Chinese'],
  sichuan: ['Chinese'],
  szechuan: ['Chinese'],
  hainanese: ['Chinese'],
  teochew: ['Chinese'],
  taiwanese: ['Chinese'],
  peranakan: ['Malay'],
  nyonya: ['Malay'],
  malay: ['Malay'],
  malaysian: ['Malay'],
  indonesian: ['Malay'],
  nasi_lemak: ['Malay'],
  indian: ['Indian'],
  north_indian: ['Indian'],
  south_indian: ['Indian'],
  curry: ['Indian'],
  pakistani: ['Indian'],
  japanese: ['Japanese'],
  sushi: ['Japanese'],
  ramen: ['Japanese'],
  udon: ['Japanese'],
  yakiniku: ['Japanese'],
  korean: ['Korean'],
  thai: ['Thai'],
  vietnamese: ['Vietnamese'],
  pho: ['Vietnamese'],
  western: ['Western'],
  american: ['Western'],
  burger: ['Western'],
  steak_house: ['Western'],
  grill: ['Western'],
  british: ['Western'],
  french: ['Western'],
  german: ['Western'],
  mexican: ['Western'],
  sandwich: ['Western'],
  chicken: ['Western'],
  fried_chicken: ['Western'],
  breakfast: ['Western'],
  international: ['Western'],
  italian: ['Italian'],
  pizza: ['Italian'],
  pasta: ['Italian'],
  seafood: ['Seafood'],
  fish: ['Seafood'],
  fish_and_chips: ['Seafood'],
  vegetarian: ['Vegetarian'],
  vegan: ['Vegetarian'],
  halal: ['Halal'],
  middle_eastern: ['Halal'],
  turkish: ['Halal'],
  arab: ['Halal'],
  lebanese: ['Halal'],
  kebab: ['Halal'],
  food_court: ['Hawker'],
  hawker: ['Hawker'],
  local: ['Hawker'],
  asian: ['Hawker'],
  cafe: ['Cafe'],
  coffee_shop: ['Cafe'],
  coffee: ['Cafe'],
  bakery: ['Cafe'],
  tea: ['Cafe'],
  dessert: ['Dessert'],
  ice_cream: ['Dessert'],
  frozen_yogurt: ['Dessert'],
  cake: ['Dessert'],
  donut: ['Dessert'],
  waffle: ['Dessert'],
  bubble_tea: ['Bubble Tea'],
};

/** Categories from semicolon-separated cuisine tags (and amenity=cafe/food_court), in the fixed list's order. */
export function categoriesFromTags(...tags: (string | null | undefined)[]): Category[] {
  // A set, because several tags often lead to one category: "sushi;ramen" adds Japanese only once.
  const found = new Set<Category>();
  for (const tag of tags) {
    // Callers can pass missing tags straight through: null, undefined and empty text are skipped.
    if (!tag) continue;
    // Commas separate values as well as semicolons, so "pizza, pasta" is read as two tags.
    for (const part of tag.split(/[;,]/)) {
      // Brings spellings to the form of the map's keys: " Bubble Tea" and "bubble-tea" both become
      // "bubble_tea". Trimming comes first, or the leading space would turn into an underscore and
      // the lookup would miss. A run of spaces and hyphens becomes a single underscore.
      const key = part
        .trim()
        .toLowerCase()
        .replace(/[\s-]+/g, '_');
      // A cuisine without an entry, such as "fusion", falls back to the empty list and adds
      // nothing.
      for (const c of TAG_MAP[key] ?? []) found.add(c);
    }
  }
  // Filtering the fixed list sets the order, whatever the order of the tags: "pizza;sushi" gives
  // Japanese, then Italian. Unlike categoriesFromName, this has no upper limit.
  return CATEGORIES.filter((c) => found.has(c));
}

// Words in a name that give away the cuisine. \b is ASCII-only, so "Caf" also catches "Café" and broken "Caf�".
const NAME_RULES: readonly [RegExp, Category][] = [
  [
    /\b(chinese|dim sum|dumpling|wanton|wonton|noodle|chicken rice|bak kut teh|kway|hot ?pot|mala\b|canton|sichuan|szechuan|hainan|teochew|hokkien|dragon|din tai fung|crystal jade|xiao long|zi char|tze char|ba ?chor|lor mee|yong tau|congee|porridge|roast duck|char siew|char siu|lao bei jing)/i,
    'Chinese',
  ],
  [
    /\b(malay|nasi|mee rebus|mee siam|satay|padang|ayam|rendang|lontong|mee goreng|nyonya|peranakan|penyet|papparich|rasa|rempah|warong)/i,
    'Malay',
  ],
  [/\b(indian|prata|biryani|briyani|tandoor|masala|naan|thali|dosa|chapati|curry|banana leaf|muthu|komala)/i, 'Indian'],
  [
    /\b(japan|sushi|ramen|udon|soba|izakaya|bento|yakiniku|yakitori|tempura|tonkatsu|donburi|sukiya|yoshinoya|ajisen|genki|ichiban|katsu|teppan|omakase)/i,
    'Japanese',
  ],
  [/\b(korea|kimchi|bibimbap|bulgogi|tteok|seoul|k-?bbq|kimbap|gimbap|bibim)/i, 'Korean'],
  [/\b(thai|tom yum|bangkok|pad thai|mookata|boat noodle)/i, 'Thai'],
  [/\b(viet|pho\b|banh|saigon|hanoi)/i, 'Vietnamese'],
  [
    /\b(western|burger|mcdonald|kfc|subway|steak|grill|bistro|diner|jollibee|texas chicken|wendy|carl's|astons|collin|fish & co|sandwich|salad stop|soup spoon|popeyes|brunch|breakfast|pub\b|bar\b)/i,
    'Western',
  ],
  [/\b(italia|pizza|pasta|trattoria|osteria|pizzeria|spaghetti|risotto|domino|canadian 2 for 1)/i, 'Italian'],
  [/\b(seafood|fish|crab|prawn|oyster|lobster|sotong|squid|jumbo|long beach|long john)/i, 'Seafood'],
  [/\b(vegetarian|vegan|veg\b|plant|greendot|salad)/i, 'Vegetarian'],
  [/\b(halal|muslim|masjid|mosque|arab|kebab|shawarma|turkish|lebanese|mamak)/i, 'Halal'],
  [
    /\b(hawker|food centre|food center|food court|kopitiam|koufu|foodfare|food republic|makan|market|eating house|canteen|coffee shop)/i,
    'Hawker',
  ],
  [/\b(caf|coffee|kopi|toast|bakery|bakehouse|starbucks|espresso|roaster|brew|ya kun|killiney|old chang kee|bread)/i, 'Cafe'],
  [
    /\b(dessert|ice cream|gelato|cake|yogh?urt|froyo|llao|smoothie|juice|waffle|donut|doughnut|sweet|chendol|durian|bingsu|mr bean|andersen|swensen|sm.?oy)/i,
    'Dessert',
  ],
  [
    /\b(bubble tea|boba|gong cha|liho|koi\b|chicha|playmade|each a cup|tiger sugar|r&b|milk tea|tea\b|tealive|heytea|sharetea|chagee|mixue)/i,
    'Bubble Tea',
  ],
];

/** Categories guessed from keywords in a name (at most three), in the fixed list's order. */
export function categoriesFromName(name: string): Category[] {
  // Starts empty and may stay so: a name without any keyword gives an empty list, not a default
  // category.
  const found = new Set<Category>();
  // Every rule is tried, not just up to the first hit, so "Fish & Co" counts as both Western and
  // Seafood. Most keywords are bound only at their start, which lets "noodle" match "Noodles". The
  // patterns must stay without the g flag: test would then remember a position between calls and
  // miss matches in this shared table.
  for (const [re, c] of NAME_RULES) if (re.test(name)) found.add(c);
  // The limit cuts in list order, not by how well a rule fits. "Bangkok Seafood Grill Cafe" finds
  // Thai, Western, Seafood and Cafe, and Cafe is dropped because it comes last in the list.
  return CATEGORIES.filter((c) => found.has(c)).slice(0, 3);
}
