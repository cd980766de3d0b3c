// `npm run test:e2e`'s database ports: one per worker, E2E_WORKERS counting with E2E_DB_PORTS.

const { givenDbPorts } = require('../../e2e/run');

test.each([
  // E2E_DB_PORTS, E2E_WORKERS (null: unset), the ports used
  ['9301,9302,9303', null, '9301,9302,9303'],
  ['9301,9302,9303', 2, '9301,9302'],
  ['9301,9302,9303', 3, '9301,9302,9303'],
  ['9301', 1, '9301'],
])('E2E_DB_PORTS=%s, E2E_WORKERS=%s: ports %s', (text, workers, ports) => {
  expect(givenDbPorts(text, workers)).toEqual({ ports });
});

test('more workers than ports is refused with one line', () => {
  expect(givenDbPorts('9301,9302', 3)).toEqual({
    problem:
      'E2E_WORKERS=3 needs a database port per worker, and E2E_DB_PORTS names 2: name more ports, or ask for fewer workers',
  });
});
