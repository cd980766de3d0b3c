import { parseSettings, SettingsError } from '..';

describe('contact settings', () => {
  it.each`
    name                           | value
    ${'EXPO_PUBLIC_CONTACT_EMAIL'} | ${'support.example.com'}
    ${'EXPO_PUBLIC_CONTACT_PHONE'} | ${'966512345678'}
    ${'EXPO_PUBLIC_CONTACT_PHONE'} | ${'+966 51 234 5678'}
    ${'EXPO_PUBLIC_WEBSITE_URL'}   | ${'http://example.com/'}
  `('rejects $name = "$value" with one line naming it', ({ name, value }) => {
    let thrown: unknown;
    try {
      parseSettings({ [name]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const message = (thrown as SettingsError).message;
    expect(message).toContain(name);
    expect(message).toContain(value);
    expect(message).not.toContain('\n');
  });

  it('accepts values of their forms as given', () => {
    const { contact } = parseSettings({
      EXPO_PUBLIC_CONTACT_EMAIL: 'team@velinto.test',
      EXPO_PUBLIC_CONTACT_PHONE: '+966512345678',
      EXPO_PUBLIC_WEBSITE_URL: 'https://velinto.test/',
      EXPO_PUBLIC_DEVELOPER_ID: 'Velinto & Co',
    });
    expect(contact).toMatchObject({
      email: 'team@velinto.test',
      phone: '+966512345678',
      websiteUrl: 'https://velinto.test/',
      developerId: 'Velinto & Co',
    });
  });
});
