export function postgresBinDir(env?: NodeJS.ProcessEnv): string | null;
export const POSTGRES_MISSING: string;
