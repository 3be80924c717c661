/*
 * Checks that the channel is the first prerelease identifier, that only `beta` counts as beta, and
 * that unparsable text gives `latest`.
 */
import { describe, expect, it } from 'vitest';
import { getReleaseChannel, isBeta } from './platform';

describe('the release channel', () => {
  it.each([
    ['5.9.0-beta.3', 'beta', true],
    ['2.0.0-rc.1', 'rc', false],
    ['1.2.3', 'latest', false],
    ['not a version', 'latest', false],
  ])('of %s is %s', (version, channel, beta) => {
    expect(getReleaseChannel(version)).toBe(channel);
    expect(isBeta(version)).toBe(beta);
  });
});
