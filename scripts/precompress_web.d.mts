export const COMPRESSIBLE: Set<string>;
/** Writes .br and .gz copies beside the compressible files of a web build; bytes before and after. */
export function precompressBuild(dir: string): Promise<{ files: number; raw: number; br: number; gz: number }>;
