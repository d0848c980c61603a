/** Placeholder until the cache lands; the real class keeps the same static interface. */
export class ChatCache {
  static generation = 0;
  static async clearAll(): Promise<void> {
    ChatCache.generation++;
  }
}
