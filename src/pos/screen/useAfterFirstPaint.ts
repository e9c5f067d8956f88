import { useEffect, useState } from 'react';
import { afterNextPaint } from '@/lib/after-paint';

/**
 * False until the screen has been drawn once with `ready` true, then true for good: work the first tiles
 * do not need (printer connect, the report gates' reads) starts after them instead of competing with them.
 */
export function useAfterFirstPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    return afterNextPaint(() => setPainted(true));
  }, [ready, painted]);
  return painted;
}
