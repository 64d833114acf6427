// The throughput baseline: the reference server's own Fastify app, with every hook and plugin it
// installs, plus routes that answer each measured request with the bytes its target answered, held
// in memory with their compressed copies (made once, as the server keeps those of its cached
// answers), so both send the same bytes over the wire. What the target does beyond this
// (validating, reading the database, composing the answer) is what the ratio shows.
// Run as `BENCH_REPLIES=<file> DATA_DIR=<folder> node --import tsx bench/same-bytes.ts`: the file
// holds the replies as JSON, the folder a throwaway store.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { API_PREFIX, buildApp } from '../server/app';
import { sendAnswer } from '../server/http/compressed';
import { openStore } from '../server/db/store';
import { loadSettings } from '../server/settings';

export interface Reply {
  method: 'GET' | 'PUT' | 'POST';
  contentType: string;
  /** The decoded body, base64. */
  body: string;
}

/** Where the baseline answers reply `i`: under the API prefix, so that it gets an API answer's headers. */
export const sameBytesPath = (i: number): string => `${API_PREFIX}/bench-same-bytes/${i}`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const replies = JSON.parse(readFileSync(process.env.BENCH_REPLIES ?? '', 'utf8')) as Reply[];
  const settings = loadSettings();
  const store = await openStore(settings);
  const app = buildApp({ engine: store.engine, settings });
  // Registered as a plugin, so the routes come after the app's own plugins have loaded and get
  // their hooks: a route added straight away would miss them.
  app.register(async (scope) => {
    for (const [i, reply] of replies.entries()) {
      const bytes = Buffer.from(reply.body, 'base64');
      scope.route({
        method: reply.method,
        url: sameBytesPath(i),
        handler: (request, answer) => sendAnswer(request, answer.type(reply.contentType), bytes),
      });
    }
  });
  await app.listen({ port: settings.port, host: settings.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(
      signal,
      () =>
        void app
          .close()
          .then(() => store.engine.close())
          .then(() => process.exit(0)),
    );
  }
}
