// Faults the suite is known to find until they are mended, and how a finding is matched to one.

export interface KnownFinding {
  id: string;
  title: string;
  /** Whether a 5xx answer of this request is this finding. */
  matches: (f: { dialect: 'sqlite' | 'postgres'; endpoint: string; values: string[] }) => boolean;
}

// None today: a 5xx of any kind fails the suite.
export const KNOWN_FINDINGS: KnownFinding[] = [];

export function knownFindingOf(f: Parameters<KnownFinding['matches']>[0]): KnownFinding | undefined {
  return KNOWN_FINDINGS.find((k) => k.matches(f));
}
