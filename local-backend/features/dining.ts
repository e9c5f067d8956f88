// The dining room's reorder functions are SQL in supabase/migrations; nothing runs here.
export {};
