import { afterAll } from 'vitest';
import { endPostgresAdmin, removeTempDirs } from './test-support.js';

// Every server test file leaves /tmp as it found it: the stores and files its servers wrote go.
afterAll(removeTempDirs);
afterAll(endPostgresAdmin);
