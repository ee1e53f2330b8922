// The catalogue an empty database gets when the server starts (setting CATALOG: demo or none).
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DialectName } from '../db/index.js';
import { LOCKS, withAdvisoryLock } from '../db/locks.js';
import { restaurantCount, storeCatalog } from './catalog_store.js';
import { generateDemoCatalog } from './demo.js';

export async function loadStartupCatalog(
  db: Db,
  dialect: DialectName,
  setting: 'demo' | 'none',
  now: number,
  log: Pick<FastifyBaseLogger, 'info'>,
): Promise<void> {
  if (setting === 'none') return;
  if ((await restaurantCount(db)) > 0) return;
  // Processes that start together: the first loads it, the others find it there once they hold the lock.
  await withAdvisoryLock(db, dialect, LOCKS.catalog, async () => {
    if ((await restaurantCount(db)) > 0) return;
    const { inserted } = await storeCatalog(db, generateDemoCatalog(), now);
    log.info({ restaurants: inserted }, 'loaded the demo catalogue (made-up places) into the empty database');
  });
}
