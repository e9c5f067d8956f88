// The kitchen's server functions are SQL in supabase/migrations; nothing runs here.
export {};
