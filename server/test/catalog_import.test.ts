/*
 * Follows an import from file to database and on to the places a server hands out. The tests work
 * on fresh databases: they import through the function or the command line, then look at the
 * tables, the HTTP answers or the printed summary. Import times are passed in as small numbers
 * such as 1000 and 2000, so that created and updated stamps can be compared exactly. Where a
 * server is involved, the import comes first and its handle is closed before the server starts.
 */
import type { RestaurantJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { importGeoJsonFile } from '../src/catalog/import.js';
import { openDatabase } from '../src/db/index.js';
import { restaurantCount } from '../src/catalog/catalog_store.js';
import { DATA_DIR } from './catalog_fixture.js';
import { freshDatabaseUrl, json, postForm, signIn, startApp } from './helpers.js';

/**
 * Two steps up from this file's own path: the first leaves the file name, the second leaves the
 * test folder.
 */
const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../..');
const HAWKERS = resolve(DATA_DIR, 'HawkerCentresGEOJSON.geojson');
const EATERIES = resolve(DATA_DIR, 'HealthierEateries.geojson');
/**
 * Resolves with the command's output and rejects when it exits with a code other than 0; the error
 * then carries code and stderr, which the last test reads.
 */
const run = promisify(execFile);

describe('catalogue import', () => {
  test('imports both files; a second import updates instead of duplicating', async () => {
    const handle = await openDatabase(await freshDatabaseUrl());
    try {
      const db = handle.db;
      const first = await importGeoJsonFile(db, HAWKERS, 1000);
      // 129 features less the 6 not open yet leave 123.
      assert.deepEqual([first.inserted, first.updated, first.skippedNotOpen], [123, 0, 6]);
      const eateries = await importGeoJsonFile(db, EATERIES, 1000);
      assert.deepEqual([eateries.inserted, eateries.updated, eateries.skippedOutside], [1828, 0, 1]);
      const again = await importGeoJsonFile(db, HAWKERS, 2000);
      // The same source and ids meet the rows of the first import, so nothing is new and all 123
      // count as updated.
      assert.deepEqual([again.inserted, again.updated], [0, 123]);
      assert.equal(await restaurantCount(db), 123 + 1828);
      const photos = await db
        .selectFrom('restaurant_photos')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Three photos for each of 1951 places, 5853 in all. The hawker centres were imported twice
      // by now, so photos added again instead of replaced would push the count up. Number() evens
      // out how a driver returns a count.
      assert.equal(Number(photos.n), (123 + 1828) * 3);
      const broken = await db.selectFrom('restaurants').select('name').where('name', 'like', '%\uFFFD%').execute();
      assert.ok(
        broken.length >= 20 && broken.some((r) => r.name === 'Mr Teh Tarik Caf\uFFFD - CISCO Centre'),
        'broken names stored as they came',
      );
      const amoy = await db
        .selectFrom('restaurants')
        .selectAll()
        .where('name', 'like', 'Amoy Street Food Centre%')
        .executeTakeFirstOrThrow();
      // The second import moves updated_at to 2000 but must leave created_at at the 1000 of the
      // first.
      assert.deepEqual([amoy.updated_at, amoy.created_at], [2000, 1000]);
    } finally {
      await handle.destroy();
    }
  });

  test('an imported catalogue is served instead of the demo one', async () => {
    const url = await freshDatabaseUrl();
    const handle = await openDatabase(url);
    await importGeoJsonFile(handle.db, HAWKERS, 1000);
    await handle.destroy();
    const t = await startApp({ DATABASE_URL: url });
    try {
      // Exactly the imported places: a demo catalogue added at startup would raise the count.
      assert.equal(await restaurantCount(t.app.ctx.db), 123);
      const u = await signIn(t.app, 'Imogen');
      // Around Maxwell Road there are several hawker centres.
      const list = json<RestaurantJson[]>(
        await postForm(t.app, 'restaurant/v2/get-restaurants', { mode: 'random', latitude: '1.279231', longitude: '103.846619' }, u.token),
      );
      assert.ok(list.length >= 5, `found ${list.length}`);
      assert.ok(list.every((r) => r.restaurantCategory.includes('Hawker') && r.reviewPhoto.reviewImgUrl!.includes('/media/cards/hawker/')));
    } finally {
      await t.close();
    }
  });

  test('places changed by an import are served changed by a server that has read them before', async () => {
    const url = await freshDatabaseUrl();
    const handle = await openDatabase(url);
    await importGeoJsonFile(handle.db, HAWKERS, 1000);
    await handle.destroy();
    const t = await startApp({ DATABASE_URL: url, READER_THREADS: '1' });
    try {
      const u = await signIn(t.app, 'Imogen');
      // Called twice with the same position. The first call makes the server read the places, so
      // the second shows whether it notices that they changed underneath it.
      const deck = async () =>
        json<RestaurantJson[]>(
          await postForm(
            t.app,
            'restaurant/v2/get-restaurants',
            { mode: 'random', latitude: '1.279231', longitude: '103.846619' },
            u.token,
          ),
        );
      const before = await deck();
      // As an import writes a place: new fields, stamped with its time.
      await t.app.ctx.db
        .updateTable('restaurants')
        .set((eb) => ({ name: eb('name', '||', ' (renamed)'), updated_at: 3000 }))
        .where(
          'id',
          'in',
          before.map((r) => r.id),
        )
        .execute();
      const after = await deck();
      const renamed = new Map(before.map((r) => [r.id, `${r.restaurantName} (renamed)`]));
      // A random deck need not return the same places, so only those in both decks are compared.
      // The check below keeps the loop from passing over an empty list.
      const again = after.filter((r) => renamed.has(r.id));
      assert.ok(again.length > 0, 'the same places are found again');
      for (const r of again) assert.equal(r.restaurantName, renamed.get(r.id));
    } finally {
      await t.close();
    }
  });

  test('the command imports a file named from where npm was started', async () => {
    const url = await freshDatabaseUrl();
    // npm sets INIT_CWD to the folder it was started from. The command runs in the server folder,
    // so a bare file name has to be looked up through this variable.
    const env = { ...process.env, DATABASE_URL: url, INIT_CWD: DATA_DIR };
    // Node loads tsx first so that it can run the TypeScript command directly.
    const args = ['--import', 'tsx', 'src/catalog/import_cli.ts'];
    const once = await run(process.execPath, [...args, 'HawkerCentresGEOJSON.geojson'], { cwd: SERVER_DIR, env });
    assert.match(
      once.stdout,
      /129 features, source geojson:SSOT_HAWKERCENTRES\n\s+123 new, 0 updated\n\s+skipped: 0 outside Singapore, 0 without a name or coordinates, 6 not open yet/,
    );
    const twice = await run(process.execPath, [...args, 'HawkerCentresGEOJSON.geojson'], { cwd: SERVER_DIR, env });
    assert.match(twice.stdout, /0 new, 123 updated/);
    await assert.rejects(
      run(process.execPath, [...args, 'missing.geojson'], { cwd: SERVER_DIR, env }),
      (err: { code: number; stderr: string }) => {
        assert.equal(err.code, 1);
        assert.match(err.stderr, /missing\.geojson: no such file/);
        // assert.rejects accepts a validation function only when it returns true.
        return true;
      },
    );
  });
});
