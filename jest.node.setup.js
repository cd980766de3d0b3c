/* global jest */
// The Node suites start real server processes and SDK clients; give them room on a busy machine
// (a 100,000-child round trip took over 30 s beside a loop of web builds and other test runs).
jest.setTimeout(90000);

// The database SDK echoes every write the rules refuse as a warning. The tests that make such
// writes assert the refusal itself (the write's promise rejects with permission_denied), so
// that echo, and only that, is dropped; any other warning still shows.
const DENIED_ECHO =
  /^\[[^\]]+\]\s+@firebase\/database: FIREBASE WARNING: (set|update) at \S+ failed: permission_denied\s*$/;
const warn = console.warn;
console.warn = (...args) => {
  if (args.every((a) => typeof a === 'string') && DENIED_ECHO.test(args.join(' '))) return;
  warn(...args);
};
