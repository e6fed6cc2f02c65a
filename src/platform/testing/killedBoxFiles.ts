import type { BoxFiles } from '../boxFiles';
import { nodeBoxFiles } from '../boxFiles.node';

/** Where a compaction is cut off: half its copy written, the copy whole, the box file removed. */
export type KillPoint = 'write' | 'wrote' | 'removed';

/**
 * Node files in `dir` that stop answering at one step of a compaction, as when the browser is
 * killed there: every call after that point never settles.
 */
export function killedBoxFiles(dir: string, at: KillPoint): BoxFiles {
  const real = nodeBoxFiles(dir);
  const never = new Promise<never>(() => {});
  let dead = false;
  const guard =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      dead ? never : fn(...args);
  return {
    read: guard(real.read.bind(real)),
    append: guard(real.append.bind(real)),
    truncate: guard(real.truncate.bind(real)),
    rename: guard(real.rename.bind(real)),
    exists: guard(real.exists.bind(real)),
    write: guard(async (file: string, data: Uint8Array) => {
      if (!file.endsWith('.tmp')) return real.write(file, data);
      if (at === 'write') {
        await real.write(file, data.subarray(0, data.length >> 1));
        dead = true;
        return never;
      }
      await real.write(file, data);
      if (at === 'wrote') dead = true;
    }),
    remove: guard(async (file: string) => {
      await real.remove(file);
      if (at === 'removed' && file.endsWith('.box')) dead = true;
    }),
  };
}
