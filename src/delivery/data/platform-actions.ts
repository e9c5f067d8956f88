// The platforms' manage functions: one per direct platform (Uber Eats the default) and HubRise's.
import { supabase } from '../../app/supabase';
import type { PlatformActionRequest, PlatformActionResponse } from '../platform-orders';

const DIRECT_FUNCTIONS: Record<string, string> = { wolt: 'wolt-manage', bolt_food: 'bolt-food-manage', glovo: 'glovo-manage', pyszne: 'pyszne-manage' };

export const directFunction = (source: string) => DIRECT_FUNCTIONS[source] ?? 'uber-eats-manage';

/** One action; a transport failure or an answer without `success` fails it, with the answer's own text. */
export async function invokePlatformAction(fn: string, body: PlatformActionRequest): Promise<PlatformActionResponse & Record<string, unknown>> {
  const { data, error } = await supabase.functions.invoke<PlatformActionResponse & Record<string, unknown>>(fn, { body });
  if (error) throw error;
  if (data?.success !== true) throw new Error(typeof data?.error === 'string' ? data.error : '');
  return data;
}
