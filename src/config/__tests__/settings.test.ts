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

  it.each([
    [undefined, { top: 0, right: 0, bottom: 0, left: 0 }],
    ['24,0,48,0', { top: 24, right: 0, bottom: 48, left: 0 }],
    [' 24 , 8,48.5 ,0 ', { top: 24, right: 8, bottom: 48.5, left: 0 }],
  ])('reads the stand-in insets %j as top,right,bottom,left', (value, insets) => {
    expect(parseSettings({ EXPO_PUBLIC_STANDIN_INSETS: value }).standIn.insets).toEqual(insets);
  });

  it('uses a real database without the local server', () => {
    const s = parseSettings({
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-project-default-rtdb.firebaseio.com',
    });
    expect(s.localDatabase).toBeNull();
  });

  it.each([
    ['this machine', 'http://127.0.0.1:9000?ns=velinto-local', '127.0.0.1'],
    ['the machine an emulator runs on', 'http://10.0.2.2:9000?ns=velinto-local', '10.0.2.2'],
  ])('in a debug build, selects the local server on %s', (_name, url, host) => {
    const s = parseSettings({ EXPO_PUBLIC_FIREBASE_DATABASE_URL: url }, true);
    expect(s.localDatabase).toEqual({ host, port: 9000 });
  });

  it.each([
    ['unset (the local default)', undefined],
    ['the emulator address', 'http://10.0.2.2:9000?ns=velinto-local'],
    ['plain http to a remote host', 'http://demo-project-default-rtdb.firebaseio.com'],
  ])('in a release build, refuses a database URL that is %s', (_name, url) => {
    expect(() => parseSettings({ EXPO_PUBLIC_FIREBASE_DATABASE_URL: url }, false)).toThrow(
      new SettingsError(
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
        `must be an https:// address in a release build: "${url ?? LOCAL_DATABASE_URL}"`,
      ),
    );
  });

  it('in a release build, takes a real https database', () => {
    const s = parseSettings(
      { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-project-default-rtdb.firebaseio.com' },
      false,
    );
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
    ['EXPO_PUBLIC_STANDIN_INSETS', '24,0,48'],
    ['EXPO_PUBLIC_STANDIN_INSETS', '24,0,-48,0'],
    ['EXPO_PUBLIC_STANDIN_INSETS', '24px,0,48,0'],
    ['EXPO_PUBLIC_STANDIN_INSETS', '24,0,48,0,0'],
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
