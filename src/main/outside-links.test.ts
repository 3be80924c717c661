import { isOutsideLink } from './outside-links';

describe('addresses that may leave the application', () => {
  it.each([
    ['https://tessary.app/help', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tessary://note/abc12345', false],
    ['smb://server/share', false],
    ['example.com', false],
    [42, false],
  ])('%s: %s', (url, allowed) => {
    expect(isOutsideLink(url)).toBe(allowed);
  });
});
