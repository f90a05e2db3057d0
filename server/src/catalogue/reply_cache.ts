/**
 * Recent catalogue replies by address. The catalogue changes only by an import, so a reply may be served for
 * a few seconds without asking the database again; a server beside the one that imported sees the new
 * catalogue once its copies expire.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { value: unknown; expires: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    const now = this.now();
    if (hit && hit.expires > now) return hit.value as T;
    const value = await load();
    this.entries.delete(key);
    // Map keeps insertion order, so the first key is the one stored longest ago.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, expires: now + this.ttlMs });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
