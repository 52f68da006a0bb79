// Screen tests against the local backend: supabase-js talks through Node's fetch.
globalThis.fetch = globalThis[Symbol.for('velumo.nodeFetch')];
