/** A feed problem, always located so the operator can fix the file. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | null,
    detail: string,
  ) {
    super(line === null ? `${file}: ${detail}` : `${file} line ${line}: ${detail}`);
    this.name = 'FeedError';
  }
}
