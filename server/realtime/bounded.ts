// A feed's bytes split into its header and entities before anything is decoded, with bounds on
// what one message may hold. Protocol buffers give no sizes up front: 60 kB of gzip unpack into
// 62 MB holding 31 million empty stop-time updates, which the decoder would make into as many
// objects. The walk reads only field keys and lengths, so it costs nothing of the sort.

/** Entities one message may hold: several times the largest fleet's vehicles and trips together. */
export const MAX_ENTITIES = 50_000;
/** Bytes one entity may take: a trip update of a thousand stops with both times takes about 30 kB. */
export const MAX_ENTITY_BYTES = 1024 * 1024;
/**
 * The parts (nested messages and texts) one entity may decode into: a trip update of 3,000 stops, each
 * with an arrival and a departure, is about 9,000.
 */
export const MAX_ENTITY_PARTS = 10_000;
/** The parts a whole message may decode into: 10,000 trip updates of 30 stops each are about 1,000,000. */
export const MAX_MESSAGE_PARTS = 1_500_000;
/** How deep messages nest in GTFS-Realtime (entity, alert, translated text, translation, text). */
const DEPTH = 6;

export interface Bounded {
  /** The header's bytes, or null when the message has none before the walk stopped. */
  header: Uint8Array | null;
  /** Each entity's bytes, in order, those over a bound left out. */
  entities: Uint8Array[];
  /** Entities left out for holding more than MAX_ENTITY_BYTES or MAX_ENTITY_PARTS, or past MAX_MESSAGE_PARTS. */
  cutEntities: number;
  /** Whether the message held more than MAX_ENTITIES entities (the rest was not looked at). */
  tooManyEntities: boolean;
}

class Truncated extends Error {
  constructor() {
    super('the message is cut short or is no protocol buffer');
  }
}

/** Reads a varint at `pos`; returns its value and the position after it, or throws Truncated. */
function varint(buf: Uint8Array, pos: number, end: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos >= end) {
      throw new Truncated();
    }
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (b < 0x80) {
      return [value, pos];
    }
    scale *= 128;
  }
  throw new Truncated();
}

/** The position after a field's value of wire type `wt` at `pos`. */
function skip(buf: Uint8Array, wt: number, pos: number, end: number): number {
  switch (wt) {
    case 0:
      return varint(buf, pos, end)[1];
    case 1:
      return pos + 8;
    case 2: {
      const [length, at] = varint(buf, pos, end);
      return at + length;
    }
    case 5:
      return pos + 4;
    default:
      // Groups (3, 4) are not used by GTFS-Realtime; anything else is no wire type at all.
      throw new Truncated();
  }
}

class OverBudget extends Error {}

/** The value of the last varint `readVarint` read. */
let varintValue = 0;

/** Reads a varint at `pos` into varintValue; returns the position after it, or -1. No throwing: it runs per field. */
function readVarint(buf: Uint8Array, pos: number, end: number): number {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10 && pos < end; i++) {
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (b < 0x80) {
      varintValue = value;
      return pos;
    }
    scale *= 128;
  }
  return -1;
}

/**
 * Counts the parts a range would decode into, taking every length-delimited field for a message
 * it may be (a text that is none stops its own count at once); throws OverBudget once past
 * `budget.left`. Returns whether the range reads as fields.
 */
function countParts(buf: Uint8Array, start: number, end: number, depth: number, budget: { left: number }): boolean {
  let pos = start;
  while (pos < end) {
    pos = readVarint(buf, pos, end);
    const tag = varintValue;
    if (pos < 0 || tag < 8) {
      return false;
    }
    switch (tag & 7) {
      case 0:
        pos = readVarint(buf, pos, end);
        break;
      case 1:
        pos += 8;
        break;
      case 5:
        pos += 4;
        break;
      case 2: {
        pos = readVarint(buf, pos, end);
        const length = varintValue;
        if (pos < 0 || pos + length > end) {
          return false;
        }
        if (--budget.left < 0) {
          throw new OverBudget();
        }
        if (depth > 1) {
          countParts(buf, pos, pos + length, depth - 1, budget);
        }
        pos += length;
        break;
      }
      default:
        return false;
    }
    if (pos < 0 || pos > end) {
      return false;
    }
  }
  return true;
}

const FEED_HEADER = 1;
const FEED_ENTITY = 2;

/**
 * Walks a FeedMessage's top-level fields: the header and each entity within the bounds. A
 * generator, so that a caller can pause between entities and let other work run.
 */
export function* walkMessage(bytes: Uint8Array): Generator<void, Bounded> {
  const out: Bounded = { header: null, entities: [], cutEntities: 0, tooManyEntities: false };
  const budget = { left: MAX_MESSAGE_PARTS };
  let pos = 0;
  let fields = 0;
  while (pos < bytes.length) {
    if (++fields > MAX_ENTITIES + 1) {
      out.tooManyEntities = true;
      break;
    }
    const [tag, at] = varint(bytes, pos, bytes.length);
    const wt = tag & 7;
    const field = Math.floor(tag / 8);
    const next = skip(bytes, wt, at, bytes.length);
    if (next > bytes.length) {
      throw new Truncated();
    }
    pos = next;
    if (wt !== 2 || (field !== FEED_HEADER && field !== FEED_ENTITY)) {
      continue;
    }
    const [length, start] = varint(bytes, at, bytes.length);
    const body = bytes.subarray(start, start + length);
    if (field === FEED_HEADER) {
      out.header = body;
      continue;
    }
    const parts = { left: Math.min(MAX_ENTITY_PARTS, budget.left) };
    const before = parts.left;
    let fits = length <= MAX_ENTITY_BYTES;
    if (fits) {
      try {
        countParts(body, 0, body.length, DEPTH, parts);
      } catch (e) {
        if (!(e instanceof OverBudget)) {
          throw e;
        }
        fits = false;
      }
    }
    budget.left -= before - Math.max(0, parts.left);
    if (fits) {
      out.entities.push(body);
    } else {
      out.cutEntities++;
    }
    yield;
  }
  return out;
}
