// Offsets of named time zones from UTC, read from the platform's Intl time-zone data.

/**
 * A reader of the zone's offset from UTC (local wall clock minus UTC, in ms) at an instant, to the
 * whole second as the zone's clocks show it. Build one per zone and keep it: building is the costly part.
 */
export function zoneOffsetReader(timeZone: string): (epochMillis: number) => number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (epochMillis) => {
    const whole = Math.floor(epochMillis / 1000) * 1000;
    const part: Record<string, number> = {};
    for (const p of format.formatToParts(whole)) {
      if (p.type !== 'literal') part[p.type] = Number(p.value);
    }
    const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
    return wall - whole;
  };
}
