import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { doubleTaps } from '../../../core/doubleTap';
import { snackbar } from '../../../core/snackbar';
import { writeClipboardText } from '../../../platform/clipboard';
import { openWithDefaultHandling } from '../../../platform/links';
import { shareText } from '../../../platform/share';
import { whatsAppLink } from '../../../utils/actions';
import { PREVIEW_END, PREVIEW_LENGTH } from '../../../utils/shownText';
import { EntryCard } from '../EntryCard';
import { EntryDialog } from '../EntryDialog';

jest.mock('../../../ads/AdBanner', () => ({ AdBanner: () => null }));
jest.mock('../../../platform/clipboard', () => ({ writeClipboardText: jest.fn() }));
jest.mock('../../../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../../../platform/links', () => ({ openWithDefaultHandling: jest.fn() }));

const actions = [writeClipboardText, shareText, openWithDefaultHandling] as jest.Mock[];
beforeEach(() => {
  actions.forEach((m) => m.mockReset().mockResolvedValue({ kind: 'written' }));
  doubleTaps.reset();
});

/** A tap on a button of a row, `x` from the left: buttons side by side are tapped apart. */
const tapAt = (testID: string, x: number) =>
  fireEvent.press(screen.getByTestId(testID), { nativeEvent: { pageX: x, pageY: 300 } });
// The copy confirmations' timers.
afterEach(() => snackbar.reset());

/** A long entry with an override in its first words, as a direct database write could hold. */
const stored = '\u202Eسؤال\u202C طويل ' + 'كلمة '.repeat(60_000);

test('a card draws a bounded preview without the override; its buttons carry the stored text', async () => {
  await render(<EntryCard row={{ index: 0 }} text={stored} color="#3F51B5" onOpen={() => {}} />);
  const drawn = String(screen.getByTestId('entry-text').props.children);
  expect(drawn).toBe(stored.slice(0, PREVIEW_LENGTH).replace(/[\u202E\u202C]/g, '') + PREVIEW_END);

  await tapAt('entry-copy', 300);
  await tapAt('entry-share', 60);
  await tapAt('entry-whatsapp', 180);
  expect(writeClipboardText).toHaveBeenCalledWith(stored);
  expect(shareText).toHaveBeenCalledWith(stored);
  expect(openWithDefaultHandling).toHaveBeenCalledWith(whatsAppLink(stored));
});

test('the dialog draws the whole text without the override; its buttons carry the stored text', async () => {
  await render(<EntryDialog index={4} text={stored} color="#3F51B5" close={() => {}} />);
  // Its glyphs' font loads.
  await act(async () => {});
  expect(screen.getByTestId('entry-dialog-number').props.children).toBe('5');
  expect(screen.getByTestId('entry-dialog-text').props.children).toBe(
    stored.replace(/[\u202E\u202C]/g, ''),
  );
  await tapAt('entry-dialog-copy', 250);
  await tapAt('entry-dialog-share', 110);
  expect(writeClipboardText).toHaveBeenCalledWith(stored);
  expect(shareText).toHaveBeenCalledWith(stored);
});
