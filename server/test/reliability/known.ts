// Faults the suite is known to find until they are mended, and how a finding is matched to one.

export interface KnownFinding {
  id: string;
  title: string;
  /** Whether a 5xx answer of this request is this finding. */
  matches: (f: { dialect: 'sqlite' | 'postgres'; endpoint: string; values: string[] }) => boolean;
}

export const KNOWN_FINDINGS: KnownFinding[] = [
  {
    id: 'vote-batch-500',
    title: "one malformed vote fails its whole add-preference batch on PostgreSQL (500 for others' valid votes)",
    matches: (f) => f.dialect === 'postgres' && f.endpoint === 'preference/add-preference',
  },
];

export function knownFindingOf(f: Parameters<KnownFinding['matches']>[0]): KnownFinding | undefined {
  return KNOWN_FINDINGS.find((k) => k.matches(f));
}
