// Setup of every test project: the app's diagnostic lines (debugLog) stay out of the test output;
// JEST_DEBUG_LOG=1 prints them.
if (!process.env.JEST_DEBUG_LOG) require('../src/data/services/debug_log').setDebugLogSink(() => undefined);
