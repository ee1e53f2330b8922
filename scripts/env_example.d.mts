export interface Setting {
  name: string;
  default: string | null;
  meaning: string;
}
/** The rows of the README's "Server settings" table. */
export function serverSettings(readme?: string): Setting[];
/** The text of .env.example. */
export function envExample(readme?: string): string;
