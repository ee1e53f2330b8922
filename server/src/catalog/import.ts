// Importing a GeoJSON file of eateries into the catalogue.
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import { storeCatalog } from './catalog_store.js';
import { parseGeoJson, type GeoJsonImport } from './geojson.js';

export interface ImportSummary extends Omit<GeoJsonImport, 'entries'> {
  file: string;
  inserted: number;
  updated: number;
}

/**
 * The file is read and parsed in full before anything is stored, so a missing file or one that is
 * not a FeatureCollection rejects here with the database untouched.
 */
export async function importGeoJsonFile(db: Db, file: string, now: number): Promise<ImportSummary> {
  // Taking entries out leaves just the source and the counts, so the summary does not carry the
  // catalogue itself.
  const { entries, ...counts } = parseGeoJson(await readFile(file, 'utf8'), file);
  const stored = await storeCatalog(db, entries, now);
  return { file, ...counts, ...stored };
}

export function describeImport(s: ImportSummary): string {
  // Reasons with a count of zero are listed too.
  const skipped = [
    [s.skippedOutside, 'outside Singapore'],
    [s.skippedInvalid, 'without a name or coordinates'],
    [s.skippedNotOpen, 'not open yet'],
    [s.skippedDuplicate, 'repeating an earlier id'],
  ] as const;
  return [
    `${s.file}: ${s.total} features, source ${s.source}`,
    `  ${s.inserted} new, ${s.updated} updated`,
    `  skipped: ${skipped.map(([n, why]) => `${n} ${why}`).join(', ')}`,
  ].join('\n');
}
