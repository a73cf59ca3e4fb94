/**
 * A script run in the page before the app's bundle. It wraps Metro's module definition
 * function so that, once a module has run, its exports are looked at; the first module that
 * exports the app's chat stores (`appStores` with `open`) is kept as `window.__chatStore`.
 * `window.__openChatStore()` then opens the signed-in user's store (the app's own open one), which
 * the benchmark fills
 * through the app's own store code and the app's own open connection, in the production
 * build as it ships: no hook in the app and no second build.
 */
export const STORE_PROBE = `(() => {
  window.__openChatStore = async () => {
    const me = JSON.parse(localStorage.getItem('marevia:currentUser') ?? '{}').value?.id;
    return me && window.__chatStore ? window.__chatStore.appStores.open(me) : undefined;
  };
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get() { return define; },
    set(real) {
      define = function (factory, id, dependencies) {
        const watched = function (global, require, importDefault, importAll, module) {
          const result = factory.apply(this, arguments);
          if (!window.__chatStore) {
            try {
              const exported = module && module.exports;
              if (exported && exported.appStores && typeof exported.appStores.open === 'function') {
                window.__chatStore = exported;
              }
            } catch (error) { /* a module whose exports cannot be read is not the store */ }
          }
          return result;
        };
        return real.call(this, watched, id, dependencies);
      };
    },
  });
})();`;
