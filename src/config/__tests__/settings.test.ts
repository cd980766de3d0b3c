import { LOCAL_DATABASE_URL, parseSettings, SettingsError, TEST_AD_UNITS } from '..';

describe('parseSettings', () => {
  it('defaults to the local database, Google test ad units and placeholder contact data', () => {
    const s = parseSettings({});
    expect(s.cloud.databaseURL).toBe(LOCAL_DATABASE_URL);
    expect(s.localDatabase).toEqual({ host: '127.0.0.1', port: 9000 });
    expect(s.ads).toEqual(TEST_AD_UNITS);
    expect(s.dbTimeoutMs).toBe(15000);
    expect(s.contact.email).toContain('@');
  });

  it('uses a real database without the local server', () => {
    const s = parseSettings({
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-project-default-rtdb.firebaseio.com',
    });
    expect(s.localDatabase).toBeNull();
  });

  it.each([
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'not a url'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'http://db.example.com'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'http://127.0.0.1:9000'],
    ['EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID', 'G-abc'],
    ['EXPO_PUBLIC_AD_UNIT_BANNER_1', 'ca-app-pub-123/456'],
    ['EXPO_PUBLIC_CONTACT_EMAIL', 'support.example.com'],
    ['EXPO_PUBLIC_CONTACT_PHONE', '0123 456'],
    ['EXPO_PUBLIC_WEBSITE_URL', 'http://example.com'],
    ['EXPO_PUBLIC_APPLICATION_ID', 'velinto'],
    ['EXPO_PUBLIC_DB_TIMEOUT_MS', '0'],
    ['EXPO_PUBLIC_STANDIN_AD_FILL', 'sometimes'],
  ])('rejects %s = %j with one line naming it', (name, value) => {
    let error: unknown;
    try {
      parseSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    expect((error as Error).message).toMatch(new RegExp(`^Setting ${name} `));
    expect((error as Error).message).not.toContain('\n');
  });
});
