import type { ContactSettings } from '../../config';
import { drawerLinks } from '../drawerLinks';

const CONTACT: ContactSettings = {
  email: 'team@velinto.test',
  phone: '+966512345678',
  websiteText: 'velinto.test',
  websiteUrl: 'https://velinto.test/',
  applicationId: 'com.velinto.questions',
  developerId: 'Velinto Apps',
};

// "مرحبا" in UTF-8, percent-encoded.
const GREETING = '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7';

describe('drawerLinks', () => {
  it.each`
    link          | change                                | url                                                                            | opening
    ${'rateUs'}   | ${{}}                                 | ${'https://play.google.com/store/apps/details?id=com.velinto.questions'}       | ${'external'}
    ${'rateUs'}   | ${{ applicationId: 'a b&c=d#e' }}     | ${'https://play.google.com/store/apps/details?id=a%20b%26c%3Dd%23e'}           | ${'external'}
    ${'ourApps'}  | ${{}}                                 | ${'https://play.google.com/store/apps/developer?id=Velinto%20Apps'}            | ${'external'}
    ${'ourApps'}  | ${{ developerId: 'Tom & Jerry+Co?' }} | ${'https://play.google.com/store/apps/developer?id=Tom%20%26%20Jerry%2BCo%3F'} | ${'external'}
    ${'email'}    | ${{}}                                 | ${'mailto:team@velinto.test'}                                                  | ${'external'}
    ${'email'}    | ${{ email: 'a+b@x.test' }}            | ${'mailto:a+b@x.test'}                                                         | ${'external'}
    ${'email'}    | ${{ email: 'a?cc=evil@x.test#f' }}    | ${'mailto:a%3Fcc=evil@x.test%23f'}                                             | ${'external'}
    ${'whatsApp'} | ${{}}                                 | ${`https://wa.me/+966512345678/?text=${GREETING}`}                             | ${'external'}
    ${'website'}  | ${{}}                                 | ${'https://velinto.test/'}                                                     | ${'default'}
  `('$link with $change', ({ link, change, url, opening }) => {
    const links = drawerLinks({ ...CONTACT, ...change });
    expect(links[link as keyof typeof links]).toEqual({ url, opening });
  });

  it('writes the greeting as a query value that decodes back to the text', () => {
    const url = new URL(drawerLinks(CONTACT).whatsApp.url);
    expect(url.searchParams.get('text')).toBe('مرحبا');
    expect(url.pathname).toBe('/+966512345678/');
  });
});
