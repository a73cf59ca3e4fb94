// Every test starts with an empty query cache. Under test nothing cached is collected by a
// timer (such a timer, a week long, would keep Jest from exiting); the cache is emptied after
// each test instead. Required inside the hooks, so that the cache is the one the test's own
// mocks built.
const queryCache = () => (require('../state') as typeof import('../state')).queryClient;

beforeEach(() => {
  // The cache tells the screens of a change in a microtask rather than a later timer, so an
  // answer a test gives inside act() is drawn before act() ends.
  (require('@tanstack/react-query') as typeof import('@tanstack/react-query')).notifyManager.setScheduler((notify) =>
    Promise.resolve().then(notify),
  );
  const client = queryCache();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
});

afterEach(() => queryCache().clear());
