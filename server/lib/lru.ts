interface Node<K, V> {
  key: K;
  value: V;
  /** Towards the least recently used; null at the oldest. */
  older: Node<K, V> | null;
  /** Towards the most recently used; null at the newest. */
  newer: Node<K, V> | null;
}

/**
 * A map that keeps at most `capacity` entries, dropping the least recently used. Entries are
 * chained in order of use, so a hit moves a link instead of taking the key out of the map and
 * putting it back: riders' polls hit it on every request.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, Node<K, V>>();
  private oldest: Node<K, V> | null = null;
  private newest: Node<K, V> | null = null;

  constructor(readonly capacity: number) {
    if (!(capacity >= 1)) {
      throw new RangeError(`capacity ${capacity} must be at least 1`);
    }
  }

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    const node = this.map.get(key);
    if (node === undefined) {
      return undefined;
    }
    this.touch(node);
    return node.value;
  }

  set(key: K, value: V): void {
    const node = this.map.get(key);
    if (node !== undefined) {
      node.value = value;
      this.touch(node);
      return;
    }
    const added: Node<K, V> = { key, value, older: this.newest, newer: null };
    if (this.newest !== null) {
      this.newest.newer = added;
    } else {
      this.oldest = added;
    }
    this.newest = added;
    this.map.set(key, added);
    const dropped = this.oldest;
    // Over capacity there are two entries at least, so the oldest has a newer one.
    if (this.map.size > this.capacity && dropped !== null && dropped.newer !== null) {
      this.oldest = dropped.newer;
      this.oldest.older = null;
      this.map.delete(dropped.key);
    }
  }

  /** Makes the node the most recently used. */
  private touch(node: Node<K, V>): void {
    const newer = node.newer;
    const newest = this.newest;
    // The newest has no newer neighbour; every other node has one.
    if (newer === null || newest === null) {
      return;
    }
    newer.older = node.older;
    if (node.older !== null) {
      node.older.newer = newer;
    } else {
      this.oldest = newer;
    }
    node.older = newest;
    node.newer = null;
    newest.newer = node;
    this.newest = node;
  }
}
