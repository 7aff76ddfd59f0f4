import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { runs } from '@/test/runs';
import { logged } from '@/test/setupAfterEnv';

import { openLink } from './linking';
import { browserMayOpen as webMayOpen, phoneMayOpen } from './linkRules';

describe('links handed to the system', () => {
  it.each([
    ['https://www.tiktok.com/@vexaro', true, true],
    ['http://example.com', true, true],
    ['spotify:playlist:1', true, false],
    ['javascript:alert(1)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['data:text/html,<script>1</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['no scheme at all', false, false],
    ['mailto:destek@vexaro.app', true, false],
    ['https://www.tik tok.com/@vexaro', true, false],
    ['https://', true, false],
  ])('%s: phones %s, web %s', (address, phones, web) => {
    expect(phoneMayOpen(address)).toBe(phones);
    expect(webMayOpen(address)).toBe(web);
  });

  it('opens an allowed address and logs one that may not be opened', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLink('https://www.tiktok.com/@vexaro');
    await openLink('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://www.tiktok.com/@vexaro']]);
    expect(logged.at(-1)).toContain('link not opened: javascript:');
  });

  it('opens every web address and refuses code and local files in any spelling', () => {
    const anyCase = (word: string) =>
      fc
        .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
        .map((upper) => [...word].map((letter, i) => (upper[i] ? letter.toUpperCase() : letter)).join(''));
    const blanks = fc.array(fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\u2028', '\ufeff'), { maxLength: 4 });
    const refused = fc
      .tuple(blanks, fc.constantFrom('javascript', 'data', 'file', 'vbscript').chain(anyCase), fc.string())
      .map(([lead, scheme, rest]) => `${lead.join('')}${scheme}:${rest}`);
    fc.assert(
      fc.property(fc.webUrl(), refused, (web, bad) => {
        expect(phoneMayOpen(web)).toBe(true);
        expect(webMayOpen(web)).toBe(true);
        expect(phoneMayOpen(bad)).toBe(false);
        expect(webMayOpen(bad)).toBe(false);
      }),
      { numRuns: runs(500) },
    );
  });
});
