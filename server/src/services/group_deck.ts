// The deck of a member of an event, chosen for the group from the votes stored so far. Pure: the
// places, the votes and a random source in, the deck out.
//
// Three kinds of card, in shares of the cards the caller has not rated:
//   loved      places other members loved, the most agreed first (posterior mean of the love rate);
//   uncertain  places others voted on whose group score is least settled (posterior variance), among
//              those whose score could still reach the leader's;
//   explore    places nobody has voted on, at random.
// A kind that runs short leaves its cards to the others. Each kind's order is jittered by the random
// source, so two members with the same votes before them get different decks. Places the caller has
// rated come only when the unrated ones run out; places closed at the event's time only when the open
// unrated ones run out. The cards are returned in the order they are shown: the first is on top.

export interface DeckPlace {
  readonly id: string;
  /** Closed at the event's time (unknown hours count as open). */
  readonly closed: boolean;
}

/** Other current members' latest votes on one place. */
export interface PlaceVotes {
  readonly loves: number;
  readonly hates: number;
}

export interface DeckMix {
  readonly loved: number;
  readonly uncertain: number;
  /** How much the random source moves a place within its kind's order, in units of that order's key. */
  readonly jitter: number;
}

/**
 * Chosen with bench/ranking-quality --mixes: the best top-1 of the mixes that hold all three kinds, within
 * the noise of the best of all (which had no uncertain share); ahead of random own decks in every cell.
 */
export const DECK_MIX: DeckMix = { loved: 0.6, uncertain: 0.1, jitter: 0.15 };

export interface GroupDeckInput {
  /** The places near the area. */
  readonly places: readonly DeckPlace[];
  /** Places the caller has rated (in any event). */
  readonly rated: ReadonlySet<string>;
  /** Votes of the other members, by place. */
  readonly votes: ReadonlyMap<string, PlaceVotes>;
  readonly size: number;
  readonly random: () => number;
  readonly mix?: DeckMix;
}

export interface GroupDeck {
  /** The cards in the order shown, the first on top. */
  readonly shown: string[];
  /** How many of them, at the end, the caller had already rated. */
  readonly rated: number;
}

const loveRate = (v: PlaceVotes): number => (v.loves + 1) / (v.loves + v.hates + 2);
const spread = (v: PlaceVotes): number => {
  const p = loveRate(v);
  return (p * (1 - p)) / (v.loves + v.hates + 3);
};

function shuffled<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The `k` highest keys first, each key moved by up to ±jitter × the keys' range. */
function jitteredTop(ids: readonly string[], key: (id: string) => number, jitter: number, random: () => number, k: number): string[] {
  if (ids.length === 0 || k <= 0) return [];
  const keys = ids.map(key);
  let lo = Infinity;
  let hi = -Infinity;
  for (const x of keys) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
  const spreadOf = jitter * (hi - lo || 1);
  // A short list kept sorted: most places never enter it.
  const top: { id: string; k: number }[] = [];
  ids.forEach((id, i) => {
    const moved = jitter > 0 ? keys[i]! + (random() * 2 - 1) * spreadOf : keys[i]!;
    if (top.length === k && moved <= top[k - 1]!.k) return;
    let at = top.length;
    while (at > 0 && top[at - 1]!.k < moved) at--;
    top.splice(at, 0, { id, k: moved });
    if (top.length > k) top.pop();
  });
  return top.map((e) => e.id);
}

/** The cards of one kind's list, taken in turn with the others in proportion to their shares. */
function interleave(lists: { ids: string[]; share: number }[], count: number): string[] {
  const out: string[] = [];
  const taken = lists.map(() => 0);
  while (out.length < count) {
    // The list furthest behind its share of the cards so far goes next.
    let best = -1;
    let bestLag = -Infinity;
    lists.forEach((l, i) => {
      if (taken[i]! >= l.ids.length || l.share <= 0) return;
      const lag = l.share * (out.length + 1) - taken[i]!;
      if (lag > bestLag) [best, bestLag] = [i, lag];
    });
    if (best < 0) break;
    out.push(lists[best]!.ids[taken[best]!]!);
    taken[best]! += 1;
  }
  // A kind that ran short leaves its cards to the others, in their order.
  for (let i = 0; out.length < count && i < lists.length; i++) {
    for (const id of lists[i]!.ids.slice(taken[i])) {
      if (out.length >= count) break;
      out.push(id);
    }
  }
  return out;
}

function pick(places: readonly DeckPlace[], input: GroupDeckInput, count: number, mix: DeckMix): string[] {
  const loved: string[] = [];
  const voted: string[] = [];
  const fresh: string[] = [];
  for (const p of places) {
    const v = input.votes.get(p.id);
    if (!v || v.loves + v.hates === 0) fresh.push(p.id);
    else if (v.loves > 0) loved.push(p.id);
    else voted.push(p.id);
  }
  const lovedShare = Math.max(0, mix.loved);
  const lovedCount = Math.min(loved.length, Math.round(lovedShare * count));
  const rate = (id: string) => loveRate(input.votes.get(id)!);
  const taken = new Set(jitteredTop(loved, rate, mix.jitter, input.random, lovedCount));
  // Uncertain: the voted places left (loved ones past the loved share too) whose score could still
  // reach the leader's, the least settled first; then the others, the best first.
  const rest = [...loved.filter((id) => !taken.has(id)), ...voted];
  let lead = 0;
  for (const id of loved) lead = Math.max(lead, rate(id));
  const contends = (id: string) => {
    const v = input.votes.get(id)!;
    return loveRate(v) + 2 * Math.sqrt(spread(v)) >= lead;
  };
  const contenders = rest.filter(contends);
  const byDoubt = [
    ...jitteredTop(contenders, (id) => spread(input.votes.get(id)!), mix.jitter, input.random, count),
    ...jitteredTop(
      rest.filter((id) => !contends(id)),
      rate,
      mix.jitter,
      input.random,
      count,
    ),
  ];
  const exploreShare = Math.max(0, 1 - mix.loved - mix.uncertain);
  return interleave(
    [
      { ids: [...taken], share: lovedShare },
      { ids: byDoubt, share: Math.max(0, mix.uncertain) },
      { ids: shuffled(fresh, input.random), share: exploreShare },
    ],
    count,
  );
}

export function chooseGroupDeck(input: GroupDeckInput): GroupDeck {
  const mix = input.mix ?? DECK_MIX;
  const unrated = input.places.filter((p) => !input.rated.has(p.id));
  const open = unrated.filter((p) => !p.closed);
  const shown = pick(open, input, input.size, mix);
  if (shown.length < input.size)
    shown.push(
      ...pick(
        unrated.filter((p) => p.closed),
        input,
        input.size - shown.length,
        mix,
      ),
    );
  const rated = shuffled(
    input.places.filter((p) => input.rated.has(p.id)),
    input.random,
  ).slice(0, input.size - shown.length);
  return { shown: [...shown, ...rated.map((p) => p.id)], rated: rated.length };
}
