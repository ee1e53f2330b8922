// Command line of the reliability suite (started by `npm run reliability`, which provides the Auth emulator).
//   --short          the short form (matrix, 3,000 fuzzed requests and 1,000 with the real limits, files, slow clients,
//                    20 voters in 2 processes, one kill)
//   --seed N         fuzz seed (default 15)
//   --allow-known    known findings are reported as expected instead of failing the run
//   --list-known     print the known findings and exit
// DATABASE_URL=postgres://… runs it on PostgreSQL (throw-away databases are made on that server).
import { KNOWN_FINDINGS } from './known.js';
import { runReliability } from './suite.js';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

if (flag('--list-known')) {
  for (const k of KNOWN_FINDINGS) console.log(`${k.id}: ${k.title}`);
  process.exit(0);
}

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!emulatorHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the suite with `npm run reliability`');
const databaseUrl = process.env.DATABASE_URL;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
  throw new Error('DATABASE_URL must name a PostgreSQL server (SQLite is the default)');

const short = flag('--short');
const result = await runReliability({
  emulatorHost,
  postgresUrl: databaseUrl,
  seed: Number(value('--seed') ?? 15),
  fuzzRequests: short ? 3000 : 20_000,
  loadClients: short ? 20 : 100,
  loadProcesses: short ? 2 : 4,
  loadSeconds: short ? 3 : 30,
  loadKills: short ? 1 : 5,
  startKills: short ? 1 : 10,
  allowKnown: flag('--allow-known'),
  say: (line) => console.log(line),
});
process.exit(result.ok ? 0 : 1);
