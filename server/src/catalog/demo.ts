// The demo catalogue: made-up eateries around every location area, the same on every run.
import { AREAS } from '@vennly/contract';
import { CATEGORIES, type Category } from './categories.js';
import { offsetPoint } from './geo.js';
import { seededRng, type Rng } from './rng.js';
import { WEEKDAYS, type CatalogEntry, type CatalogPhoto, type OpeningHours } from './types.js';

/**
 * Together with the source id this is the key by which storeCatalog recognises a place, so another
 * value here would insert the demo places again instead of updating them.
 */
export const DEMO_SOURCE = 'demo';
/**
 * Lowering this does not remove places already stored, since storeCatalog deletes no restaurants.
 */
export const DEMO_PER_AREA = 30;
export const DEMO_RADIUS_M = 1500;
const SEED = 'vennly-demo-1';

/**
 * prefixes and items are combined into names; also lists the categories that may accompany the
 * main one.
 */
interface NameParts {
  readonly prefixes: readonly string[];
  readonly items: readonly string[];
  readonly also: readonly Category[];
}

const NAMES: Readonly<Record<Category, NameParts>> = {
  Chinese: {
    prefixes: ['Golden', 'Jade', 'Lucky', 'Red Lantern', 'Ah Seng', 'Ming Ji', 'Fortune', 'Tian Tian', 'Lao Ban', 'Hock Kee'],
    items: ['Dim Sum', 'Noodle House', 'Chicken Rice', 'Zi Char', 'Dumpling Bar', 'Bak Kut Teh', 'Roast Duck', 'Hotpot'],
    also: ['Seafood', 'Hawker', 'Vegetarian'],
  },
  Malay: {
    prefixes: ['Warung', 'Rumah', 'Selera', "Mak Cik's", 'Pak Ali', 'Sri Melati'],
    items: ['Nasi Padang', 'Nasi Lemak', 'Satay House', 'Mee Rebus', 'Ayam Penyet'],
    also: ['Halal', 'Hawker'],
  },
  Indian: {
    prefixes: ['Madras', 'Spice', 'Saffron', 'Banana Leaf', 'Raj', 'Taj', 'Komala'],
    items: ['Curry House', 'Prata Corner', 'Biryani', 'Tandoor Grill', 'Thali Kitchen', 'Dosa Place'],
    also: ['Halal', 'Vegetarian'],
  },
  Japanese: {
    prefixes: ['Hana', 'Sakura', 'Tanuki', 'Yuzu', 'Kaze', 'Momiji', 'Kiku'],
    items: ['Sushi', 'Ramen', 'Izakaya', 'Donburi', 'Udon Bar', 'Yakitori'],
    also: ['Seafood'],
  },
  Korean: {
    prefixes: ['Seoul', 'Hanok', 'Gangnam', 'Arirang', 'Bap'],
    items: ['BBQ', 'Kitchen', 'Bibimbap House', 'Pocha', 'Tofu House'],
    also: ['Dessert'],
  },
  Thai: {
    prefixes: ['Bangkok', 'Siam', 'Chiang Mai', 'Lemongrass', 'Tuk Tuk'],
    items: ['Thai Kitchen', 'Boat Noodles', 'Mookata', 'Tom Yum House'],
    also: ['Seafood', 'Halal'],
  },
  Vietnamese: { prefixes: ['Saigon', 'Hanoi', 'Lotus', 'Little Viet'], items: ['Pho', 'Banh Mi Bar', 'Kitchen'], also: ['Vegetarian'] },
  Western: {
    prefixes: ['The Hungry Fox', 'Oak & Ember', 'Blue Door', 'Union', 'Harbour', 'Old Town'],
    items: ['Grill', 'Burger Co.', 'Steakhouse', 'Bistro', 'Diner'],
    also: ['Halal', 'Cafe'],
  },
  Italian: {
    prefixes: ['Trattoria', 'Osteria', 'Casa', "Luigi's", "Nonna's", 'Bella'],
    items: ['Pizza', 'Pasta Bar', 'Cucina', 'Pizzeria'],
    also: ['Western', 'Dessert'],
  },
  Seafood: {
    prefixes: ['Ocean', 'Red Crab', "Fisherman's", 'Blue Marlin', 'Tide'],
    items: ['Seafood', 'Crab House', 'Fish Soup', 'Oyster Bar'],
    also: ['Chinese', 'Hawker'],
  },
  Vegetarian: {
    prefixes: ['Green', 'Bodhi', 'Leaf', 'Sprout', 'Lotus Garden'],
    items: ['Vegetarian', 'Vegan Kitchen', 'Salad Bar', 'Veg Café'],
    also: ['Chinese', 'Indian'],
  },
  Halal: {
    prefixes: ['Al-Amin', 'Bismillah', 'Salam', 'Barakah', 'Nur'],
    items: ['Kebab House', 'Shawarma', 'Halal Kitchen', 'Briyani'],
    also: ['Malay', 'Indian', 'Western'],
  },
  Hawker: {
    prefixes: ['Old', 'Central', 'Market Street', 'Block 5'],
    items: ['Food Centre', 'Kopitiam', 'Food Court', 'Eating House'],
    also: ['Chinese', 'Malay', 'Indian'],
  },
  Cafe: {
    prefixes: ['Brew', 'Common', 'Kopi', 'Toast', 'Little', 'Sunday'],
    items: ['Coffee', 'Café', 'Roasters', 'Bakehouse'],
    also: ['Dessert', 'Western'],
  },
  Dessert: {
    prefixes: ['Sweet', 'Snow', 'Mango', 'Durian', 'Honey'],
    items: ['Dessert Bar', 'Gelato', 'Ice Cream', 'Cake Shop', 'Bingsu'],
    also: ['Cafe'],
  },
  'Bubble Tea': {
    prefixes: ['Pearl', 'Tapioca', 'Brown Sugar', 'Milk Cloud'],
    items: ['Tea', 'Bubble Tea', 'Tea House', 'Boba Bar'],
    also: ['Dessert'],
  },
};

// Chinese shop names some places carry beside the English one.
const HANZI = ['金龙', '玉楼', '福星', '天天', '老板', '明记', '好运', '鸿发'];

/**
 * Used as array lengths in WEIGHTED, so each must be a whole number, and 0 would keep a category
 * from ever being the main one.
 */
const WEIGHTS: Readonly<Record<Category, number>> = {
  Chinese: 4,
  Hawker: 3,
  Malay: 2,
  Indian: 2,
  Japanese: 2,
  Western: 2,
  Cafe: 2,
  Korean: 1,
  Thai: 1,
  Vietnamese: 1,
  Italian: 1,
  Seafood: 1,
  Vegetarian: 1,
  Halal: 1,
  Dessert: 1,
  'Bubble Tea': 1,
};
/**
 * Repeats each category by its weight: 26 items in all, four of them Chinese and one Thai, so a
 * plain pick favours the heavier ones.
 */
const WEIGHTED: readonly Category[] = CATEGORIES.flatMap((c) => Array<Category>(WEIGHTS[c]).fill(c));

/**
 * Categories missing here use MEAL_HOURS.
 */
const HOURS: Readonly<Partial<Record<Category, readonly string[]>>> = {
  Hawker: ['7:00 AM – 2:00 PM', '6:00 AM – 10:00 PM', '8:00 AM – 8:00 PM'],
  Cafe: ['8:00 AM – 6:00 PM', '7:30 AM – 9:00 PM', '9:00 AM – 5:00 PM'],
  Dessert: ['12:00 PM – 11:00 PM', '1:00 PM – 10:30 PM'],
  'Bubble Tea': ['11:00 AM – 10:00 PM', '10:30 AM – 9:30 PM'],
};
const MEAL_HOURS = ['11:00 AM – 10:00 PM', '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM', '10:00 AM – 9:30 PM', '5:00 PM – 11:00 PM'];

const CAPTIONS = [
  'House favourite',
  "Chef's special",
  'Set lunch',
  'The dining room',
  'At the counter',
  'Weekend crowd',
  'Sharing platter',
  'Fresh from the kitchen',
  'Dinner for two',
  'Late-night bite',
  'Seasonal menu',
  'Takeaway box',
];
const STREET_TYPES = ['Avenue', 'Street', 'Road', 'Drive', 'Link', 'Walk', 'Central'];

/**
 * The main category comes first in the result. generateDemoCatalog relies on that when it passes
 * categories[0] on for the name and the hours.
 */
function pickCategories(rng: Rng): Category[] {
  const primary = rng.pick(WEIGHTED);
  const extra = rng.sample(NAMES[primary].also, rng.int(0, 2));
  // The filter removes duplicates and gives list order; the stable sort then only moves the main
  // category to the front. Main Vegetarian with Chinese and Indian goes from Chinese, Indian,
  // Vegetarian to Vegetarian, Chinese, Indian.
  return CATEGORIES.filter((c) => c === primary || extra.includes(c)).sort((a, b) => (a === primary ? -1 : b === primary ? 1 : 0));
}

function makeName(rng: Rng, primary: Category, area: string): string {
  const { prefixes, items } = NAMES[primary];
  const item = rng.pick(items);
  const form = rng.next();
  // A draw below 0.5 gives "Jade Dim Sum", one below 0.75 adds the area in brackets, and the rest
  // give the area followed by the item.
  let name = form < 0.5 ? `${rng.pick(prefixes)} ${item}` : form < 0.75 ? `${rng.pick(prefixes)} ${item} (${area})` : `${area} ${item}`;
  // The second draw happens only for Chinese places, as && stops early for the others.
  if (primary === 'Chinese' && rng.next() < 0.3) name += ` ${rng.pick(HANZI)}`;
  return name;
}

function makeHours(rng: Rng, primary: Category): OpeningHours {
  const weekday = rng.pick(HOURS[primary] ?? MEAL_HOURS);
  const weekend = rng.next() < 0.4 ? rng.pick(HOURS[primary] ?? MEAL_HOURS) : weekday;
  // An index into WEEKDAYS: 0 to 4 closes a weekday, while -1 matches no day and leaves the place
  // open all week. The weekend is never closed.
  const closedDay = rng.next() < 0.35 ? rng.int(0, 4) : -1;
  const hours = {} as OpeningHours;
  // Relies on WEEKDAYS starting with Monday, so that indexes 5 and 6 are the weekend.
  WEEKDAYS.forEach((day, i) => {
    hours[day] = i === closedDay ? 'Closed' : i >= 5 ? weekend : weekday;
  });
  return hours;
}

function makeAddress(rng: Rng, area: string): string {
  const type = rng.pick(STREET_TYPES);
  // Central and Road stand without a number; the other types get one, as in "Avenue 12".
  const street = type === 'Central' || type === 'Road' ? `${area} ${type}` : `${area} ${type} ${rng.int(1, 32)}`;
  const block = `${rng.int(1, 699)}${rng.next() < 0.15 ? rng.pick(['A', 'B', 'C']) : ''}`;
  // Padding keeps the shape fixed: floor 3 and unit 7 give "#03-07".
  const unit = `#${String(rng.int(1, 4)).padStart(2, '0')}-${String(rng.int(1, 150)).padStart(2, '0')}`;
  // Two digits and four digits, padded, always make six: 5 and 42 give "050042".
  const postal = `${String(rng.int(1, 82)).padStart(2, '0')}${String(rng.int(0, 9999)).padStart(4, '0')}`;
  return `${block} ${street}, ${unit}, Singapore ${postal}`;
}

/**
 * The null URL makes photoRows in the store fill in a card path.
 */
function makePhotos(rng: Rng): CatalogPhoto[] {
  return rng.sample(CAPTIONS, rng.int(3, 6)).map((caption) => ({ caption, imageUrl: null }));
}

/** Every demo eatery: DEMO_PER_AREA around each area, within DEMO_RADIUS_M of its reference point. */
export function generateDemoCatalog(): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (const area of AREAS) {
    // Each area has its own generator, so adding or reordering areas leaves the places of the
    // others as they were. Within an area all draws share one sequence: an extra draw anywhere
    // shifts everything after it.
    const rng = seededRng(`${SEED}:${area.id}`);
    const centre = { lat: Number(area.locationLat), lon: Number(area.locationLong) };
    // Names are unique within an area only; two areas may share one.
    const names = new Set<string>();
    for (let n = 1; n <= DEMO_PER_AREA; n++) {
      const categories = pickCategories(rng);
      let name = makeName(rng, categories[0]!, area.locationName);
      // At most five redraws, so a small choice of names cannot loop for long. If the name is
      // still taken, the place's number is appended below.
      for (let tries = 0; names.has(name) && tries < 5; tries++) name = makeName(rng, categories[0]!, area.locationName);
      if (names.has(name)) name = `${name} ${n}`;
      names.add(name);
      // Uniform over the disc; kept a little inside the radius so rounding never pushes a point out.
      const metres = (DEMO_RADIUS_M - 20) * Math.sqrt(rng.next());
      // The square root above evens out the density: a draw of 0.25 gives half of 1480 m, 740 m,
      // and that inner circle holds a quarter of the area. The bearing covers the full circle in
      // radians.
      const point = offsetPoint(centre, metres, rng.next() * 2 * Math.PI);
      // The fields are evaluated in the order written and several of them draw from rng, so
      // reordering them changes the generated data.
      out.push({
        source: DEMO_SOURCE,
        sourceId: `${area.id}-${String(n).padStart(2, '0')}`,
        name,
        address: makeAddress(rng, area.locationName),
        contact: `+65 6${rng.int(100, 999)} ${String(rng.int(0, 9999)).padStart(4, '0')}`,
        lat: Math.round(point.lat * 1e6) / 1e6,
        lon: Math.round(point.lon * 1e6) / 1e6,
        categories,
        hours: makeHours(rng, categories[0]!),
        photos: makePhotos(rng),
      });
    }
  }
  return out;
}
