import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { parseSettings, setSettingsForTest } from '../../../config';
import { dialogs } from '../../../core/dialogs';
import { doubleTaps } from '../../../core/doubleTap';
import { openInExternalApp, openWithDefaultHandling } from '../../../platform/links';
import { log } from '../../../utils/log';
import { DialogHost } from '../../parts/DialogHost';
import { MainAppDrawer } from '../../parts/MainAppDrawer';

jest.mock('../../../platform/LoopingAnimation', () => ({ LoopingAnimation: () => null }));
jest.mock('../../../platform/links', () => ({
  openInExternalApp: jest.fn(async () => ({ kind: 'opened' })),
  openWithDefaultHandling: jest.fn(async () => ({ kind: 'opened' })),
}));

const external = openInExternalApp as jest.MockedFunction<typeof openInExternalApp>;
const inApp = openWithDefaultHandling as jest.MockedFunction<typeof openWithDefaultHandling>;

function useContact() {
  setSettingsForTest(
    parseSettings({
      EXPO_PUBLIC_CONTACT_EMAIL: 'hello@velinto.test',
      EXPO_PUBLIC_CONTACT_PHONE: '+201001234567',
      EXPO_PUBLIC_WEBSITE_TEXT: 'Velinto site',
      EXPO_PUBLIC_WEBSITE_URL: 'https://velinto.test/home',
      EXPO_PUBLIC_APPLICATION_ID: 'com.velinto.questions',
      EXPO_PUBLIC_DEVELOPER_ID: 'Velinto & Co',
    }),
  );
}

// The glyph font finishes loading after the first render; letting it settle keeps act() quiet.
const settle = () => act(async () => {});

async function renderDrawer() {
  await render(
    <PaperProvider>
      <MainAppDrawer />
      <DialogHost />
    </PaperProvider>,
  );
  await settle();
}

/** A press where Testing Library puts it, or at height `y` of the screen. */
async function press(testID: string, y?: number) {
  const at = y === undefined ? [] : [{ nativeEvent: { pageX: 180, pageY: y } }];
  await fireEvent.press(screen.getByTestId(testID), ...at);
}

beforeEach(async () => {
  // Each test's presses land where Testing Library puts them, the same point every time: not
  // the second tap of a double tap begun in the test before.
  doubleTaps.reset();
  useContact();
  external.mockClear();
  inApp.mockClear();
  await act(() => {
    while (dialogs.closeTop());
  });
});

afterAll(() => setSettingsForTest(null));

describe('MainAppDrawer', () => {
  it('lists the four entries in order under the header', async () => {
    await renderDrawer();
    expect(screen.getByTestId('drawer-header')).toHaveTextContent('اسئله Velinto');
    const titles = ['contact', 'privacy', 'rateUs', 'ourApps'].map((key) =>
      screen.getByTestId(`drawer-entry-${key}`),
    );
    expect(titles[0]).toHaveTextContent('تواصل معنا', { exact: false });
    expect(titles[1]).toHaveTextContent('سياسه الخصوصيه', { exact: false });
    expect(titles[2]).toHaveTextContent('قيمنا', { exact: false });
    expect(titles[3]).toHaveTextContent('تطبيقاتنا', { exact: false });
  });

  it.each`
    entry        | url
    ${'rateUs'}  | ${'https://play.google.com/store/apps/details?id=com.velinto.questions'}
    ${'ourApps'} | ${'https://play.google.com/store/apps/developer?id=Velinto%20%26%20Co'}
  `('$entry opens its store page in another app and no dialog', async ({ entry, url }) => {
    await renderDrawer();
    await press(`drawer-entry-${entry}`);
    expect(external.mock.calls).toEqual([[url]]);
    expect(inApp).not.toHaveBeenCalled();
    expect(dialogs.isOpen).toBe(false);
  });

  it('opens the contact dialog, whose rows open their links', async () => {
    await renderDrawer();
    await press('drawer-entry-contact');
    expect(screen.getByTestId('contact-email')).toHaveTextContent('hello@velinto.test', {
      exact: false,
    });
    expect(screen.getByTestId('contact-phone')).toHaveTextContent('+201001234567', {
      exact: false,
    });
    expect(screen.getByTestId('contact-website')).toHaveTextContent('Velinto site', {
      exact: false,
    });

    // Rows one under another: three taps, three places.
    await press('contact-email', 300);
    await press('contact-phone', 350);
    await press('contact-website', 400);
    expect(external.mock.calls).toEqual([
      ['mailto:hello@velinto.test'],
      ['https://wa.me/+201001234567/?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
    ]);
    expect(inApp.mock.calls).toEqual([['https://velinto.test/home']]);
    // The dialog stays while its links open.
    expect(dialogs.current).toHaveLength(1);
  });

  it('opens the terms dialog with the support address in its text', async () => {
    await renderDrawer();
    await press('drawer-entry-privacy');
    expect(screen.getByTestId('terms-top-bar')).toHaveTextContent('سياسه الخصوصيه', {
      exact: false,
    });
    expect(screen.getByTestId('terms-text')).toHaveTextContent(
      /يرجى الاتصال بفريق الدعم عبر hello@velinto\.test\.\s+نأمل/,
    );
  });

  it('writes a link that cannot be opened to the developer log and changes nothing else', async () => {
    const developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
    external.mockResolvedValueOnce({ kind: 'failed', reason: 'no app handles it' });
    await renderDrawer();
    await press('drawer-entry-rateUs');
    expect(developer.mock.calls).toEqual([
      [
        'link could not be opened: https://play.google.com/store/apps/details?id=com.velinto.questions: no app handles it',
      ],
    ]);
    expect(dialogs.isOpen).toBe(false);
    expect(screen.getByTestId('main-app-drawer')).toBeOnTheScreen();
    developer.mockRestore();
  });
});
