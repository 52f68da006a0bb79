/** What every handler gets from its host: the project's URL and keys, and the other settings. */
export type FunctionEnv = {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  get(name: string): string | undefined;
};

type DenoLike = { env: { get(name: string): string | undefined } };

/** The settings of a deployed function, read from the Deno runtime's environment. */
export function denoEnv(): FunctionEnv {
  const deno = (globalThis as unknown as { Deno: DenoLike }).Deno;
  const read = (name: string) => deno.env.get(name);
  return {
    SUPABASE_URL: read('SUPABASE_URL') ?? '',
    SUPABASE_ANON_KEY: read('SUPABASE_ANON_KEY') ?? '',
    SUPABASE_SERVICE_ROLE_KEY: read('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    get: read,
  };
}

/** A numeric setting, or the fallback when it is unset or not a positive number. */
export function positiveNumberSetting(env: FunctionEnv, name: string, fallback: number): number {
  const value = Number(env.get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
