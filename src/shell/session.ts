import type { TokenStore } from '../platform/ports';

/**
 * The session token. It lives in memory for the run and in the token store between runs, so a
 * customer whose app restarts still authenticates; the store is read once at start-up because the
 * phone's secure store answers asynchronously.
 */
export class Session {
  private token: string | null = null;

  constructor(private readonly tokens: TokenStore) {}

  async restore(): Promise<void> {
    try {
      this.token = (await this.tokens.load()) || null;
    } catch {
      // An unreadable token store leaves the run without a token; the next login sets one.
      this.token = null;
    }
  }

  get(): string | null {
    return this.token;
  }

  set(token: string): void {
    this.token = token;
    void this.tokens.save(token).catch(() => undefined);
  }

  remove(): void {
    this.token = null;
    void this.tokens.save(null).catch(() => undefined);
  }
}
