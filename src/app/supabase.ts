/*
 * Creates the shared backend client at import time, in a fixed order: the fetch wrapper gets its
 * settings first, the client is built on it, and the client's auth part is then handed back.
 */
import { createClient } from '@supabase/supabase-js';
import { ENV } from './env';
import { backendFetch, bindAuthClient, configureBackendFetch } from './backend-fetch';
import { LateBoundWebSocket } from './realtime/late-bound-websocket';
import { announceBackendClient } from './backend-client-registry';
import type { Database } from './database.types';

export const SUPABASE_URL = ENV.SUPABASE_URL;
export const SUPABASE_PUBLISHABLE_KEY = ENV.SUPABASE_PUBLISHABLE_KEY;

configureBackendFetch({ backendUrl: SUPABASE_URL, publishableKey: SUPABASE_PUBLISHABLE_KEY });

// The one backend client of the application; nothing else creates one.
export const supabase = createClient<Database>(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
  auth: {
    storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
    persistSession: true,
    autoRefreshToken: true,
  },
  global: { fetch: backendFetch },
  realtime: { transport: LateBoundWebSocket },
});

// Possible only now: the client needs the wrapper to exist, and the wrapper needs the client's
// auth.
bindAuthClient(supabase.auth);
announceBackendClient();
