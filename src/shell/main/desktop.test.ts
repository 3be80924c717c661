/*
 * Checks the refusals of `Desktop`, none of which starts a program. `not an address` fails in
 * parsing and the others by their scheme, but both messages contain "can be opened".
 */
import { describe, expect, it } from 'vitest';
import { Desktop } from './desktop';

describe('opening addresses outside the application', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'tessary://note/abc', 'not an address', 'smb://server/share'])('refuses %s', async (url) => {
    await expect(new Desktop('linux').openExternal(url)).rejects.toThrow(/can be opened/);
  });

  it('answers an error text for a path that does not exist', async () => {
    expect(await new Desktop('linux').openPath('/no/such/file')).toBe('No file or folder at /no/such/file');
  });
});
