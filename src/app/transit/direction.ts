// A direction as riders read it, from a headsign ("13th Avenue", or "To 13th Avenue" in feeds
// that write it so).

/** The destination alone: a leading "to" dropped. */
export function destinationOf(headsign: unknown): string {
  const text = typeof headsign === 'string' ? headsign.trim() : '';
  return text.replace(/^to\s+/i, '');
}

/** A heading for the stops of one direction ("To 13th Avenue"), or '' when the direction is unknown. */
export function directionHeading(headsign: unknown): string {
  const destination = destinationOf(headsign);
  return destination === '' ? '' : `To ${destination}`;
}
