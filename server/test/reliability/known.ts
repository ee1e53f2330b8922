// Faults the suite is known to find until they are mended, and how a finding is matched to one.

export interface KnownFinding {
  id: string;
  title: string;
  /** Whether a 5xx answer of this request is this finding. */
  matches: (f: { dialect: 'sqlite' | 'postgres'; endpoint: string; values: string[] }) => boolean;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const KNOWN_FINDINGS: KnownFinding[] = [
  {
    id: 'issue-15/2',
    title: 'NUL or another control character in a text field makes PostgreSQL fail the request (500)',
    matches: (f) => f.dialect === 'postgres' && f.values.some((v) => CONTROL.test(v)),
  },
];

export function knownFindingOf(f: Parameters<KnownFinding['matches']>[0]): KnownFinding | undefined {
  return KNOWN_FINDINGS.find((k) => k.matches(f));
}
