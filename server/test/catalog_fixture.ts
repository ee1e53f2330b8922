// A small hand-made catalogue for endpoint tests: a dense cluster at Bugis and rings at Jurong East.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { offsetPoint, type LatLon } from '../src/catalog/geo.js';
import { noHours, restaurantIdOf, type CatalogEntry } from '../src/catalog/types.js';
import { storeCatalog } from '../src/catalog/catalog_store.js';
import type { Db } from '../src/db/index.js';

/** The open-data files live beside the repository (or beside the folder that holds the checkout), in shared/data. */
export const DATA_DIR = findDataDir(resolve(fileURLToPath(import.meta.url), '../../..'));

/**
 * Climbs from the folder holding the checkout and takes the nearest shared/data. At the root,
 * dirname returns its own argument, which ends the loop; the result is then the path beside the
 * repository, though nothing exists there, so a later check can name it. DATA_DIR can call this
 * above its definition because function declarations are hoisted.
 */
function findDataDir(repo: string): string {
  for (let dir = dirname(repo); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'data');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return join(dirname(repo), 'shared', 'data');
  }
}

export const BUGIS: LatLon = { lat: 1.30714, lon: 103.866501 };
export const JURONG: LatLon = { lat: 1.332882, lon: 103.743313 };
export const UNICODE_NAME = 'Café Ünï 咖啡 – Déjà vu';

const CUISINES = [['Thai'], ['Japanese', 'Seafood'], ['Western'], ['Chinese', 'Hawker'], ['Cafe', 'Dessert']];

/**
 * Only Monday and Sunday get hours; the other days keep what noHours supplies. Coordinates are
 * rounded to six decimals, and photos carry a caption but no image address.
 */
function place(source: string, sourceId: string, name: string, at: LatLon, categories: string[], photos = 3): CatalogEntry {
  return {
    source,
    sourceId,
    name,
    address: `${sourceId} Test Street, Singapore 188000`,
    contact: '+65 6123 4567',
    lat: Math.round(at.lat * 1e6) / 1e6,
    lon: Math.round(at.lon * 1e6) / 1e6,
    categories,
    hours: { ...noHours(), mon: '11:00 AM – 10:00 PM', sun: 'Closed' },
    photos: Array.from({ length: photos }, (_, i) => ({ caption: `${name} photo ${i + 1}`, imageUrl: null })),
  };
}

/** 25 places within 1 km of Bugis; at Jurong East 5 within 1 km, 10 at 2.5 km, 10 at 5 km and 5 at 8 km. */
export function fixtureEntries(): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (let i = 0; i < 25; i++) {
    // Distances run from 100 m to 100 + 24 × 35 = 940 m, so all 25 stay inside 1 km. Turning 0.7
    // radians per step spreads them around the centre instead of along one line.
    const at = offsetPoint(BUGIS, 100 + i * 35, i * 0.7);
    out.push(
      place('test', `bugis-${i}`, i === 0 ? UNICODE_NAME : `Bugis Place ${String(i).padStart(2, '0')}`, at, CUISINES[i % 5]!, 3 + (i % 4)),
    );
  }
  // Pairs of distance in metres and number of places.
  const rings: [number, number][] = [
    [800, 5],
    [2500, 10],
    [5000, 10],
    [8000, 5],
  ];
  for (const [metres, count] of rings) {
    // Dividing the full circle by the count spaces a ring evenly: 5 places stand 72 degrees apart.
    for (let i = 0; i < count; i++)
      out.push(
        place('test', `jurong-${metres}-${i}`, `Jurong ${metres} m ${i}`, offsetPoint(JURONG, metres, (i / count) * 2 * Math.PI), [
          'Malay',
        ]),
      );
  }
  return out;
}

/**
 * Gives the restaurant id for a fixture place, so a test can write fixtureId('bugis-1'). The
 * source must stay the same as in fixtureEntries, or the ids no longer match.
 */
export const fixtureId = (sourceId: string) => restaurantIdOf('test', sourceId);

export async function seedFixture(db: Db): Promise<void> {
  await storeCatalog(db, fixtureEntries(), Date.now());
}
