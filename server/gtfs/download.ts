// Downloading an agency's published feed .zip: asked conditionally, bounded in time and size.
import { fetchFollowing, redactUrl, redactUrls, type Resolver } from '../lib/urls';

export const DOWNLOAD_TIMEOUT_MS = 120_000;
// A large agency's zip is some tens of megabytes; the bound keeps a runaway answer out of memory.
export const MAX_ZIP_BYTES = 512 * 1024 * 1024;

/** The validators of the last download that arrived whole. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

export type Download =
  { changed: false } | { changed: true; zip: Uint8Array; validators: Validators; lastModified: number | null };

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
  fetch?: typeof fetch;
  /** Lets a redirect from a public address reach a loopback, private or link-local one. */
  allowPrivateRedirects?: boolean;
  /** Stands in for DNS when judging where a redirect goes (tests). */
  resolve?: Resolver;
}

/** How a feed URL is named in logs: without its user part or query string, where keys go. */
export const feedUrlName = redactUrl;

export const isFeedUrl = (s: string) => /^https?:\/\//i.test(s);

/** Downloads the feed unless it is unchanged since `since`; throws with the cause when it cannot. */
export async function downloadFeed(url: string, since: Validators, options: DownloadOptions = {}): Promise<Download> {
  const timeout = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const max = options.maxBytes ?? MAX_ZIP_BYTES;
  const headers: Record<string, string> = { accept: 'application/zip, application/octet-stream' };
  if (since.etag) {
    headers['if-none-match'] = since.etag;
  }
  if (since.lastModified) {
    headers['if-modified-since'] = since.lastModified;
  }
  const signal = AbortSignal.timeout(timeout);
  try {
    const res = await fetchFollowing(url, headers, {
      fetch: options.fetch,
      init: { signal },
      allowPrivate: options.allowPrivateRedirects,
      resolve: options.resolve,
    });
    if (res.status === 304) {
      return { changed: false };
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel();
      throw new Error(`answered HTTP ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (declared > max) {
      await res.body?.cancel();
      throw new Error(`sends ${declared} bytes, more than the limit of ${max}`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of (res.body ?? []) as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > max) {
        throw new Error(`sends more than the limit of ${max} bytes`);
      }
      chunks.push(chunk);
    }
    const modified = res.headers.get('last-modified');
    const at = modified === null ? NaN : Date.parse(modified);
    return {
      changed: true,
      zip: Buffer.concat(chunks),
      validators: { etag: res.headers.get('etag') ?? undefined, lastModified: modified ?? undefined },
      lastModified: Number.isNaN(at) ? null : at,
    };
  } catch (e) {
    if (signal.aborted) {
      throw new Error(`no whole answer within ${timeout / 1000} s`);
    }
    const err = e as { message?: string; cause?: { code?: string; message?: string } };
    const cause = err.cause?.code ?? err.cause?.message;
    // The HTTP client's messages may quote the URL, with its user part and query.
    throw new Error(redactUrls(`${err.message ?? String(e)}${cause ? ` (${cause})` : ''}`));
  }
}
