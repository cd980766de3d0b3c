// The tools' first token: how many times a credential is asked before the tool gives up.

import { firstToken } from '../cloud';
import { ToolError } from '../common';

/** A credential whose first `failures` token requests fail with `error`, counting them all. */
function credential(failures: number, error: Error & { response?: unknown }) {
  let asked = 0;
  return {
    get asked() {
      return asked;
    },
    getAccessToken: async () => {
      asked += 1;
      if (asked <= failures) throw error;
      return { token: 'ya29.test' };
    },
  };
}

const hangUp = () =>
  new Error('request to https://oauth2.googleapis.com/token failed, reason: socket hang up');
const refused = () =>
  Object.assign(new Error('invalid_grant'), {
    response: { data: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } },
  });

test.each([
  // failures before an answer, asked, what the tool says (null: it has its token)
  [0, 1, null],
  [1, 2, null],
  [2, 3, null],
  [3, 3, /^cannot reach Google's token service for the key file \(.*socket hang up\)/],
  [10, 3, /^cannot reach Google's token service for the key file \(.*socket hang up\)/],
])('a connection that drops %d time(s): asked %d time(s) in all', async (failures, asked, line) => {
  const source = credential(failures, hangUp());
  const result = firstToken(source, 'the key file');
  if (line === null) await expect(result).resolves.toBeUndefined();
  else {
    await expect(result).rejects.toThrow(ToolError);
    await result.catch((e: Error) => expect(e.message).toMatch(line));
  }
  expect(source.asked).toBe(asked);
});

test('a refusal is not asked again', async () => {
  const source = credential(5, refused());
  await expect(firstToken(source, 'the key file')).rejects.toThrow(
    /^Google's token service refused the key file \(invalid_grant: Invalid JWT Signature\.\)/,
  );
  expect(source.asked).toBe(1);
});
