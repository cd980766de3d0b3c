import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { adConsent, showPrivacyOptions } from '../../../ads/adService';
import { TermsDialog } from '../TermsDialog';
import { DrawerTexts } from '../texts';

jest.mock('../../../ads/adService', () => ({
  ...jest.requireActual('../../../ads/adService'),
  showPrivacyOptions: jest.fn(async () => {}),
}));

const PRIVACY_OPTIONS = 'إعدادات الخصوصية';

async function renderTerms() {
  await render(
    <PaperProvider>
      <TermsDialog onClose={() => {}} />
    </PaperProvider>,
  );
}

beforeEach(() => {
  jest.mocked(showPrivacyOptions).mockClear();
  adConsent.update({ canRequestAds: true, privacyOptionsRequired: false });
});

describe('the privacy options button of the terms dialog', () => {
  it('is not there where the consent service requires no entry point', async () => {
    await renderTerms();
    await act(async () => {});
    expect(screen.queryByText(PRIVACY_OPTIONS)).toBeNull();
    expect(screen.getByText(DrawerTexts.privacy)).toBeTruthy();
  });

  it('appears when the consent service says an entry point is required, and reopens the form', async () => {
    await renderTerms();
    await act(async () => adConsent.update({ canRequestAds: true, privacyOptionsRequired: true }));
    await fireEvent.press(screen.getByText(PRIVACY_OPTIONS));
    expect(showPrivacyOptions).toHaveBeenCalledTimes(1);
  });
});
