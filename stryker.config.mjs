// Mutation runs over the code where a silent fault costs the store money or a shopper access:
// `npm run mutate`, a developer's tool, never part of `npm test` or CI. It sets no score to reach;
// the README's testing section says what to do with each mutant that survives.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // The unit and server suites only: the browser tests drive a built app, which no mutant reaches.
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  mutate: [
    'rules/*.ts',
    'server/services/{pricing,ordering,payments,coupons,fields}.ts',
    'server/gateways/{signing,razorpay,instamojo,paytm}.ts',
    'server/security/{sessions,rate-limit,tokens,passwords}.ts',
    // The wallet: points spent with an order and given back when it ends unpaid.
    'server/db/orders.ts',
    '!**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  // Static mutants (module constants: the refusal texts, which the tests pin, and the id and token
  // patterns) need a reload and the whole of both suites each: hours here. Mutants the tests also
  // reach at run time are still run, against the tests that reach them.
  // `npm run mutate -- --ignoreStatic false` runs them too.
  ignoreStatic: true,
  // The machine is shared: a few workers, and every run from scratch so its report is whole.
  concurrency: 4,
  incremental: false,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  thresholds: { high: 100, low: 0, break: null },
};
