// Native Expo modules have no Node build: plain Node tests get a stand-in whose every use fails.
module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (name === '__esModule') return false;
      return () => {
        throw new Error(`${String(name)} needs the native module, which Node tests do not have`);
      };
    },
  },
);
