import { snackbar } from '../../core/snackbar';
import { writeClipboardText } from '../../platform/clipboard';
import { openWithDefaultHandling } from '../../platform/links';
import { shareText } from '../../platform/share';
import { COPY_CONFIRMATION, copy, sendToWhatsApp, share, whatsAppLink } from '../actions';
import { log } from '../log';

jest.mock('../../platform/clipboard', () => ({ writeClipboardText: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../../platform/links', () => ({ openWithDefaultHandling: jest.fn() }));

const clipboard = writeClipboardText as jest.Mock;
const sheet = shareText as jest.Mock;
const links = openWithDefaultHandling as jest.Mock;
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  snackbar.reset();
  jest.clearAllMocks();
  jest.spyOn(log, 'developer').mockImplementation(() => {});
});

describe('copy', () => {
  it('shows the confirmation without waiting for the clipboard', async () => {
    clipboard.mockReturnValue(new Promise(() => {}));
    await copy('null');
    expect(clipboard).toHaveBeenCalledWith('null');
    expect(snackbar.current?.title).toBe(COPY_CONFIRMATION);
  });

  it('a failed clipboard write goes to the developer log, the confirmation still shows', async () => {
    clipboard.mockResolvedValue({ kind: 'failed', reason: 'denied' });
    await copy('نص');
    await settle();
    expect(log.developer).toHaveBeenCalledWith('clipboard write failed: denied');
    expect(snackbar.current?.title).toBe(COPY_CONFIRMATION);
  });
});

describe('share', () => {
  it.each([
    ['shared', 0],
    ['dismissed', 0],
    ['unsupported', 1],
  ])('a %s sheet → %d copies', async (kind, copies) => {
    clipboard.mockResolvedValue({ kind: 'written' });
    sheet.mockResolvedValue({ kind });
    share('نص');
    await settle();
    expect(sheet).toHaveBeenCalledWith('نص');
    expect(clipboard).toHaveBeenCalledTimes(copies);
    expect(snackbar.current === null).toBe(copies === 0);
  });
});

describe('WhatsApp', () => {
  it.each(['a & b', 'وسم #صداقة', 'شاي + حليب', 'null', 'سطر\nآخر ١٢٣ ✅', '100% ?=&'])(
    '%j travels whole as the one query value "text"',
    (text) => {
      const url = new URL(whatsAppLink(text));
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
      expect([...url.searchParams.entries()]).toEqual([['text', text]]);
    },
  );

  it('hands the link to the default link handling and logs a failure', async () => {
    links.mockResolvedValue({ kind: 'failed', reason: 'no browser' });
    sendToWhatsApp('a+b');
    expect(links).toHaveBeenCalledWith('https://wa.me/?text=a%2Bb');
    await settle();
    expect(log.developer).toHaveBeenCalledWith('WhatsApp link could not be opened: no browser');
  });
});
