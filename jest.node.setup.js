/* global jest */
// The Node suites start real server processes and SDK clients; give them room on a busy machine.
jest.setTimeout(30000);
