/*
 * Checks how the theme list changes with the system appearance, first as a plain function and then
 * through a live Config and NativeTheme. The second part reports an appearance to the theme object
 * and reads core.themes back from the configuration.
 */
import { Config, createDefaultSettings } from '../browser';
import { NativeTheme } from '../shell';
import { followSystemAppearance, themesForSystemAppearance } from './theme-follower';

describe('following the system appearance', () => {
  // Only the default-light and default-dark names are swapped. A chosen theme such as
  // solarized-dark-syntax stays, even beside a default that changes, and a list that already
  // matches comes back equal.
  it.each([
    [['default-light-ui', 'solarized-dark-syntax', 'rerazi-ziduror'], true, ['default-dark-ui', 'solarized-dark-syntax', 'rerazi-ziduror']],
    [['default-light-ui', 'default-light-syntax', 'my-preview'], true, ['default-dark-ui', 'default-dark-syntax', 'my-preview']],
    [['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror'], false, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']],
    [['default-dark-ui'], true, ['default-dark-ui']],
  ])('%j with the system dark=%s becomes %j', (themes, dark, expected) => {
    expect(themesForSystemAppearance(themes, dark)).toEqual(expected);
  });

  function setUp(toggle: boolean) {
    const config = new Config();
    config.setDefaults('core', createDefaultSettings({ darkAppearance: false }).core);
    // The toggle is set before following starts; each case calls setUp for its own configuration,
    // so no rewritten list carries over.
    config.set('core.toggleDarkThemeAutomatically', toggle);
    const theme = new NativeTheme();
    followSystemAppearance(theme, config);
    return { config, theme };
  }

  it('rewrites the setting when the system turns dark, only while the user lets it and the source is the system', () => {
    const followed = setUp(true);
    followed.theme.systemReported(true);
    expect(followed.config.get('core.themes')).toEqual(['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror']);

    const fixed = setUp(true);
    // The toggle is on here, yet forcing the source to dark must leave the light themes in the
    // setting.
    fixed.theme.themeSource = 'dark';
    expect(fixed.config.get('core.themes')).toEqual(['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);

    const off = setUp(false);
    off.theme.systemReported(true);
    expect(off.config.get('core.themes')).toEqual(['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
  });
});
