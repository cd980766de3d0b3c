import { whatsAppLink } from '../actions';
import { mailtoUrl, storeDetailsUrl, storeDeveloperUrl, whatsAppChatUrl } from '../drawerLinks';
import { encodeComponent, wellFormed } from '../uri';

const HIGH = '\uD83D'; // first half of 😀
const LOW = '\uDE00'; // second half of 😀
const FFFD = '\uFFFD';

describe('wellFormed', () => {
  it.each`
    text                             | expected
    ${'سؤال عادي'}                   | ${'سؤال عادي'}
    ${`وجه ${HIGH}${LOW}`}           | ${`وجه ${HIGH}${LOW}`}
    ${`a${HIGH}b`}                   | ${`a${FFFD}b`}
    ${`a${LOW}`}                     | ${`a${FFFD}`}
    ${HIGH}                          | ${FFFD}
    ${`${LOW}${HIGH}`}               | ${`${FFFD}${FFFD}`}
    ${`${HIGH}${HIGH}${LOW}`}        | ${`${FFFD}${HIGH}${LOW}`}
    ${`${HIGH}${LOW}${LOW}x${HIGH}`} | ${`${HIGH}${LOW}${FFFD}x${FFFD}`}
    ${''}                            | ${''}
  `('$text → $expected', ({ text, expected }) => {
    expect(wellFormed(text)).toBe(expected);
  });

  it('encodes a lone surrogate as the UTF-8 of U+FFFD where encodeURIComponent throws', () => {
    expect(() => encodeURIComponent(`x${HIGH}`)).toThrow(URIError);
    expect(encodeComponent(`x${HIGH}`)).toBe('x%EF%BF%BD');
  });
});

describe('links built from text with a lone surrogate', () => {
  const broken = `سؤال ${HIGH} & ${LOW}`;
  const repaired = `سؤال ${FFFD} & ${FFFD}`;

  it.each`
    link                    | build                              | key
    ${'WhatsApp share'}     | ${() => whatsAppLink(broken)}      | ${'text'}
    ${'store details page'} | ${() => storeDetailsUrl(broken)}   | ${'id'}
    ${'developer page'}     | ${() => storeDeveloperUrl(broken)} | ${'id'}
  `('the $link carries the text with U+FFFD in place of each broken unit', ({ build, key }) => {
    const url = new URL((build as () => string)());
    expect([...url.searchParams.entries()]).toEqual([[key, repaired]]);
  });

  it('the mail link keeps the address and replaces the broken unit', () => {
    expect(mailtoUrl(`team${LOW}@velinto.test`)).toBe('mailto:team%EF%BF%BD@velinto.test');
  });

  it('the WhatsApp chat link keeps the "+" and replaces the broken unit', () => {
    expect(whatsAppChatUrl(`+2010${HIGH}`)).toMatch(/^https:\/\/wa\.me\/\+2010%EF%BF%BD\/\?text=/);
  });
});
