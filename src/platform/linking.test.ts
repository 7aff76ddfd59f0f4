import { Linking } from 'react-native';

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
});
