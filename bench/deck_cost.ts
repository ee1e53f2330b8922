// The deck's cost against the size and shape of the catalogue: 2,000 and 100,000 places, spread evenly over
// Singapore or dense (30 % of them within 3 km of Bugis, the rest even), on SQLite and PostgreSQL. Each
// catalogue is stored as the importers store it. Two callers ask for a deck at Bugis: a member of an open
// event there with four others (the group deck: 5 × 60 votes nearby, 40 of them the caller's) and a
// caller with no event there who has rated 40 places nearby (the random deck). The votes fall on the 300
// places nearest the centre. Prints per deck the median
// and p90 wall time of one request, and its CPU time in this process. On SQLite the deck runs as a
// reading thread runs it, on a read-only connection of its own; on PostgreSQL on the pool, as the
// server's thread does. Goal: at 100,000 places, dense or even, within 2× the cost at 2,000.
//   node --import tsx bench/deck_cost.ts [--postgres] [--sizes 2000,100000] [--layouts even,dense] [--runs 101]
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { storeCatalog } from '../server/src/catalog/catalog_store.js';
import { distanceMetres, offsetPoint, type LatLon } from '../server/src/catalog/geo.js';
import { seededRng, type Rng } from '../server/src/catalog/rng.js';
import { restaurantIdOf, WEEKDAYS, type CatalogEntry, type OpeningHours } from '../server/src/catalog/types.js';
import { openDatabase, openReader, type Db } from '../server/src/db/index.js';
import { deckFor, type DeckContext } from '../server/src/services/deck.js';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
};
const onPostgres = args.includes('--postgres');
const sizes = option('--sizes', '2000,100000').split(',').map(Number);
const runs = Number(option('--runs', '101'));
const layouts = option('--layouts', 'even,dense').split(',');

const CENTRE: LatLon = { lat: 1.30714, lon: 103.866501 };
// Singapore's main island, roughly.
const LAND = { minLat: 1.24, maxLat: 1.46, minLon: 103.62, maxLon: 104.0 };
const HOURS = ['11:00 AM – 10:00 PM', '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM', '5:00 PM – 11:00 PM', 'Closed', '7:00 AM – 2:00 PM', null];

function entries(count: number, dense: boolean, rng: Rng): CatalogEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const at =
      dense && i < count * 0.3
        ? offsetPoint(CENTRE, 3000 * Math.sqrt(rng.next()), rng.next() * 2 * Math.PI)
        : { lat: LAND.minLat + rng.next() * (LAND.maxLat - LAND.minLat), lon: LAND.minLon + rng.next() * (LAND.maxLon - LAND.minLon) };
    const text = HOURS[i % HOURS.length] ?? null;
    return {
      source: 'bench',
      sourceId: String(i),
      name: `Place ${i}`,
      address: null,
      contact: null,
      lat: Math.round(at.lat * 1e6) / 1e6,
      lon: Math.round(at.lon * 1e6) / 1e6,
      categories: ['Thai'],
      hours: Object.fromEntries(WEEKDAYS.map((d) => [d, text])) as OpeningHours,
      photos: [{ caption: 'Front', imageUrl: null }],
    };
  });
}

async function insertAll(db: Db, table: 'users' | 'events' | 'event_members' | 'latest_votes' | 'swipe_counts', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
}

/** Five members of an event at the centre and a sixth user of an event 1 km away; returns the two callers. */
async function seedPeople(db: Db, catalogue: CatalogEntry[], rng: Rng): Promise<{ member: string; stranger: string }> {
  const now = Date.now();
  const users = Array.from({ length: 6 }, (_, i) => ({ id: randomUUID(), e164: `+659000000${i}` }));
  await insertAll(
    db,
    'users',
    users.map((u, i) => ({
      id: u.id,
      firebase_uid: `deck-${i}`,
      name: `User ${i}`,
      country_abbre: 'SG',
      dial_code: '65',
      national_number: u.e164.slice(3),
      e164: u.e164,
      created_at: now,
      updated_at: now,
    })),
  );
  const away = offsetPoint(CENTRE, 1000, 1);
  const events = [
    { id: randomUUID(), at: CENTRE, members: users.slice(0, 5) },
    { id: randomUUID(), at: away, members: users.slice(5) },
  ];
  await insertAll(
    db,
    'events',
    events.map((e) => ({
      id: e.id,
      creator_id: e.members[0]!.id,
      name: 'Bench',
      event_date: '2099-01-02T19:00:00.000',
      // 19:00 in Singapore, far ahead: the same places are open on every run.
      event_at: Date.UTC(2099, 0, 2, 11),
      event_time: 'TimeOfDay(19:00)',
      deadline_date: '2099-01-01T19:00:00.000',
      deadline_at: now + 1e10,
      deadline_time: 'TimeOfDay(19:00)',
      location_name: 'Bench',
      location_lat: e.at.lat.toFixed(6),
      location_long: e.at.lon.toFixed(6),
      cancelled: 0,
      created_at: now,
    })),
  );
  await insertAll(
    db,
    'event_members',
    events.flatMap((e) =>
      e.members.map((u, i) => ({
        event_id: e.id,
        e164: u.e164,
        position: i,
        user_id: u.id,
        name: `User ${i}`,
        acknowledged: 1,
        added_by: e.members[0]!.id,
        added_at: now,
      })),
    ),
  );
  // The votes fall on the 300 places nearest the centre, at every size: the same work from the votes.
  const nearby = catalogue
    .map((e) => ({ id: restaurantIdOf(e.source, e.sourceId), distance: distanceMetres(CENTRE, e) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 300)
    .map((p) => p.id);
  const votes: object[] = [];
  const counts: object[] = [];
  let seq = 0;
  for (const e of events)
    for (const [k, u] of e.members.entries()) {
      const rated = rng.sample(nearby, k === 0 ? 40 : 60);
      for (const restaurantId of rated)
        votes.push({ event_id: e.id, user_id: u.id, restaurant_id: restaurantId, rating: rng.int(0, 1), seq: ++seq });
      counts.push({ event_id: e.id, user_id: u.id, count: rated.length });
    }
  await insertAll(db, 'latest_votes', votes);
  await insertAll(db, 'swipe_counts', counts);
  return { member: users[0]!.id, stranger: users[5]!.id };
}

interface Cost {
  median: number;
  p90: number;
  cpu: number;
}

async function cost(deck: () => Promise<unknown[]>): Promise<Cost> {
  for (let i = 0; i < 10; i++) if ((await deck()).length !== 20) throw new Error('a short deck');
  const times: number[] = [];
  const cpu = process.cpuUsage();
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await deck();
    times.push(performance.now() - t);
  }
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(runs / 2)]!,
    p90: times[Math.floor(runs * 0.9)]!,
    cpu: (used.user + used.system) / 1000 / runs,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-deck-cost-'));
const postgres = onPostgres ? await startPostgres({ dir }) : null;
const results: { label: string; random: Cost; group: Cost }[] = [];
try {
  let n = 0;
  for (const dense of layouts.map((l) => l === 'dense'))
    for (const size of sizes) {
      const url = postgres ? await postgres.createDatabase(`deck_${++n}`) : `sqlite:${path.join(dir, `deck-${++n}.sqlite`)}`;
      const handle = await openDatabase(url);
      try {
        const rng = seededRng(`deck-cost:${size}:${dense}`);
        const catalogue = entries(size, dense, rng);
        const t = performance.now();
        await storeCatalog(handle.db, catalogue, Date.now());
        const stored = performance.now() - t;
        const { member, stranger } = await seedPeople(handle.db, catalogue, rng);
        // Statistics as autovacuum gathers them soon after an import: without them PostgreSQL scans.
        if (postgres) await sql`analyze`.execute(handle.db);
        // On SQLite a reading thread runs the deck on a connection of its own: so does this bench.
        const reader = postgres ? null : openReader(url);
        const ctx: DeckContext = { db: reader?.db ?? handle.db, config: { appTimeZone: 'Asia/Singapore' }, now: () => Date.now() };
        const within = catalogue.filter((e) => distanceMetres(CENTRE, e) <= 1500).length;
        const label = `${size.toLocaleString('en')} ${dense ? 'dense' : 'even'}`;
        const random = await cost(() => deckFor(ctx, stranger, CENTRE, 'http://localhost/'));
        const group = await cost(() => deckFor(ctx, member, CENTRE, 'http://localhost/'));
        results.push({ label, random, group });
        await reader?.destroy();
        console.log(
          `${label.padEnd(14)} ${String(within).padStart(6)} within 1.5 km (stored in ${(stored / 1000).toFixed(1)} s): ` +
            `random deck median ${random.median.toFixed(2)} ms, p90 ${random.p90.toFixed(2)} ms, cpu ${random.cpu.toFixed(2)} ms; ` +
            `group deck median ${group.median.toFixed(2)} ms, p90 ${group.p90.toFixed(2)} ms, cpu ${group.cpu.toFixed(2)} ms`,
        );
      } finally {
        await handle.destroy();
      }
    }
} finally {
  await postgres?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
const base = results.find((r) => r.label.startsWith(sizes[0]!.toLocaleString('en')) && r.label.endsWith('even'));
if (base) {
  console.log(`on ${onPostgres ? 'PostgreSQL' : 'SQLite'}, against ${base.label} (median; goal ≤ 2×):`);
  for (const r of results)
    if (r !== base)
      console.log(
        `  ${r.label.padEnd(14)} random ${(r.random.median / base.random.median).toFixed(2)}×, group ${(r.group.median / base.group.median).toFixed(2)}×`,
      );
}
