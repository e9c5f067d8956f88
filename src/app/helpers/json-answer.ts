import type { Json } from '../database.types';

/** A json answer read as the shape its server function is written to give (the types say only "json"). */
export function jsonAnswer<T>(data: Json | null | undefined): T | null {
  return (data ?? null) as T | null;
}
