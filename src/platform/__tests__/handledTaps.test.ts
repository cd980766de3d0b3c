import AsyncStorage from '@react-native-async-storage/async-storage';

import { HANDLED_TAPS_KEPT, handledTapStore } from '../handledTaps';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the handled taps kept on the device', () => {
  it('reads back what was saved, keeping only the latest', async () => {
    const keys = Array.from({ length: HANDLED_TAPS_KEPT + 5 }, (_, i) => `message|${i}`);
    await handledTapStore.save(keys);
    await expect(handledTapStore.load()).resolves.toEqual(keys.slice(5));
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"a":1}'],
  ])('with %s, reads no taps', async (_name, stored) => {
    if (stored !== null) await AsyncStorage.setItem('handledNotificationTaps', stored);
    await expect(handledTapStore.load()).resolves.toEqual([]);
  });

  it('skips entries that are not text', async () => {
    await AsyncStorage.setItem('handledNotificationTaps', '["message|1", 2, null, "message|3"]');
    await expect(handledTapStore.load()).resolves.toEqual(['message|1', 'message|3']);
  });
});
