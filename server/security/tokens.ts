import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits as base64url text (43 characters). */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are kept only as their SHA-256, so a copy of the database opens no session. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
