// Where a module beside the caller is: as TypeScript source in development, as JavaScript once built.

/** The URL of the module `name` (without extension) beside the module at `here` (its import.meta.url). */
export function siblingModule(here: string, name: string): URL {
  const extension = /\.[cm]?ts$/.test(new URL(here).pathname) ? '.ts' : '.js';
  return new URL(`./${name}${extension}`, here);
}
