// The tracking service's reference methods on Node, for tests and tooling:
// the free bytes of the volume holding a directory, and read-only files by
// their permission bits.
import { chmod, statfs } from 'node:fs/promises';
import type { ChannelMethods, ChannelValue } from '../channels';

export function nodeTrackingReferenceMethods(directory: string): ChannelMethods {
  return {
    async referenceFreeBytes() {
      const stats = await statfs(directory);
      return stats.bavail * stats.bsize;
    },
    async referenceMakeReadOnly(args) {
      const path: unknown = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>).get('path') : undefined;
      if (typeof path !== 'string') return false;
      await chmod(path, 0o444);
      return true;
    },
  };
}
