/* global jest */
// The Node suites start real server processes and SDK clients; give them room on a busy machine
// (a 100,000-child round trip took over 30 s beside a loop of web builds and other test runs).
jest.setTimeout(90000);

// The database SDK echoes every write the server refuses (the rules: permission_denied; the
// server's limits: write_too_big, unavailable) as a warning, beside rejecting the write's own
// promise, which the tests that make such writes assert (and which fails any other test). That
// echo, and only that, is dropped: its path may hold any character, spaces too; any other
// warning still shows.
const DENIED_ECHO =
  /^\[[^\]]+\]\s+@firebase\/database: FIREBASE WARNING: (set|update|transaction) at \/.* failed: [a-z_]+\s*$/;
const warn = console.warn;
console.warn = (...args) => {
  if (args.every((a) => typeof a === 'string') && DENIED_ECHO.test(args.join(' '))) return;
  warn(...args);
};
