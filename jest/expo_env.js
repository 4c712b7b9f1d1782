// Node tests: Expo's dev-time module of client environment variables, as CommonJS.
exports.env = process.env;
