// Who may write which object paths of a bucket, as the storage policies of the database would
// decide; a bucket without a rule takes any signed-in writer, the service key passes every rule.
import type { Store } from './store';

export type StorageWriteRule = (path: string, userId: string, db: Store) => boolean | Promise<boolean>;

const rules = new Map<string, StorageWriteRule>();

export function defineStorageWritePolicy(bucket: string, rule: StorageWriteRule): void {
  rules.set(bucket, rule);
}

/** Upload (POST/PUT) object paths of a storage request, or null when it writes none. */
function writtenPaths(method: string, rest: string): { bucket: string; paths: string[] } | null {
  if (method !== 'POST' && method !== 'PUT') return null;
  const segments = rest.split('/').filter(Boolean).map(decodeURIComponent);
  if (segments[0] !== 'object') return null;
  if (['sign', 'list', 'move', 'copy', 'public', 'info', 'authenticated', 'upload'].includes(segments[1] ?? '')) return null;
  const [bucket, ...key] = segments.slice(1);
  return bucket ? { bucket, paths: [key.join('/')] } : null;
}

export async function mayWriteObjects(method: string, rest: string, userId: string | null, isService: boolean, db: Store): Promise<boolean> {
  if (isService) return true;
  const target = writtenPaths(method, rest);
  if (!target) return true;
  const rule = rules.get(target.bucket);
  if (!rule) return true;
  if (userId === null) return false;
  for (const path of target.paths) if (!(await rule(path, userId, db))) return false;
  return true;
}
