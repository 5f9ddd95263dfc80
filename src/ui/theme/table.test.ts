import { describe, expect, it } from 'vitest';
import { getTheme, isDarkTheme, ThemeFlags, themeNames } from '.';

describe('getTheme', () => {
  it.each([
    [
      'Night',
      { themeColor: '#000000', mainFontColor: '#ffffff', themeFontColor: '#F44336', unselectFontColor: '#dddddd' },
    ],
    [
      'Teal',
      { themeColor: '#009688', mainFontColor: '#212121', themeFontColor: '#009688', unselectFontColor: '#009688' },
    ],
    [
      'Sepia',
      { themeColor: '#F44336', mainFontColor: '#212121', themeFontColor: '#F44336', unselectFontColor: '#F44336' },
    ],
    [undefined, { themeColor: '#F44336', shadowBgColor: '#f3f5f9', cardBgColor: '#fff', statusBgColor: '#fff' }],
  ])('%s gives its colours', (name, colours) => {
    expect(getTheme(name)).toMatchObject(colours);
  });

  it('takes names from the table only, not from what every object has', () => {
    expect(getTheme('toString').themeColor).toBe('#F44336');
  });

  it('lists the 21 themes in picker order', () => {
    expect(themeNames).toHaveLength(21);
    expect(themeNames.slice(0, 3)).toEqual(['Default', 'Night', 'Red']);
    expect(themeNames.at(-1)).toBe('BlueGrey');
    expect(ThemeFlags.Blue).toBe('#3CCFFF');
  });

  it('counts only Night as dark', () => {
    expect(themeNames.filter((name) => isDarkTheme(getTheme(name)))).toEqual(['Night']);
  });
});
