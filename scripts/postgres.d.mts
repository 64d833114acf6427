export function postgresBinDir(env?: NodeJS.ProcessEnv): string | null;
export const POSTGRES_MISSING: string;
export function clusterOwner(): { run: (program: string, args: string[]) => void; chown: (dir: string) => void };
export function startPostgres(binDir: string, dir: string, port: number, settings?: string[]): () => void;
