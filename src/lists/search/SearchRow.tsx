import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import type { ThemeRecord } from '../../ui/theme';
import { titlePreview } from './HtmlText';
import type { SearchMatch } from './SearchModel';

export const ROW_HEIGHT = 60;

export interface SearchRowProps {
  match: SearchMatch;
  theme: ThemeRecord;
  onOpen: (match: SearchMatch) => void;
}

/** One match: a dot in the theme's colour and the title as plain text on one line. */
export const SearchRow = memo(function SearchRow({ match, theme, onOpen }: SearchRowProps) {
  const preview = useMemo(() => titlePreview(match.title), [match.title]);
  return (
    <Pressable
      testID={`search-row-${match.id}`}
      role="button"
      onPress={() => onOpen(match)}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? PRESSED : theme.cardBgColor }]}
    >
      {/* The night theme's bar colour is black, so the dot takes its readable theme colour. */}
      <View style={[styles.dot, { backgroundColor: theme.themeFontColor }]} />
      <AppText style={[styles.title, { color: theme.mainFontColor }]} numberOfLines={1} ellipsizeMode="tail">
        {preview}
      </AppText>
    </Pressable>
  );
});

const PRESSED = 'rgba(128,128,128,0.18)';

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(128,128,128,0.2)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  title: { flex: 1, fontSize: 15 },
});
