/*
 * Pins the colours getTheme hands out, the fallback for names outside the table, the picker order
 * and the dark test. It imports through the theme's index, so those exports are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { getTheme, isDarkTheme, ThemeFlags, themeNames } from '.';

describe('getTheme', () => {
  it.each([
    [
      'Night',
      { themeColor: '#000000', mainFontColor: '#ffffff', themeFontColor: '#F77269', unselectFontColor: '#dddddd' },
    ],
    [
      'Teal',
      { themeColor: '#009688', mainFontColor: '#212121', themeFontColor: '#009688', unselectFontColor: '#009688' },
    ],
    [
      'Sepia',
      { themeColor: '#DE1B0C', mainFontColor: '#212121', themeFontColor: '#DE1B0C', unselectFontColor: '#DE1B0C' },
    ],
    [
      'Red',
      { themeColor: '#F44336', mainFontColor: '#212121', themeFontColor: '#F44336', unselectFontColor: '#F44336' },
    ],
    [undefined, { themeColor: '#DE1B0C', shadowBgColor: '#f3f5f9', cardBgColor: '#fff', statusBgColor: '#fff' }],
  ])('%s gives its colours', (name, colours) => {
    // Only the listed fields are compared. Sepia is not in the table, so its row expects Default's
    // colours, as the undefined name does.
    expect(getTheme(name)).toMatchObject(colours);
  });

  it('takes names from the table only, not from what every object has', () => {
    // An inherited property must not count as a theme; a plain lookup would return the toString
    // function as the colour.
    expect(getTheme('toString').themeColor).toBe('#DE1B0C');
  });

  it('lists the 21 themes in picker order', () => {
    expect(themeNames).toHaveLength(21);
    expect(themeNames.slice(0, 3)).toEqual(['Default', 'Night', 'Red']);
    expect(themeNames.at(-1)).toBe('BlueGrey');
    expect(ThemeFlags.Blue).toBe('#3CCFFF');
  });

  it('counts only Night as dark', () => {
    // The test for dark is a themeColor of #000000, so a second black theme would show up here.
    expect(themeNames.filter((name) => isDarkTheme(getTheme(name)))).toEqual(['Night']);
  });
});
