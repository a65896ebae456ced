// The answers the service gave, handed to the floor to answer again byte for byte.
import type { OutgoingHttpHeaders } from 'node:http';

/** One captured answer, keyed by whether gzip was asked for and the path asked for. */
export interface FloorAnswer {
  key: string;
  status: number;
  headers: OutgoingHttpHeaders;
  /** The body, base64. */
  body: string;
}

export const floorKey = (path: string, gzip: boolean) => `${gzip ? 'gzip' : ''} ${path}`;
