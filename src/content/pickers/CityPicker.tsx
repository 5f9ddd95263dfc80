/*
 * Shows the region table as a section list with sticky letter headings, where a section's single
 * row holds all its chips. The route's area decides which chip is marked. A tap travels from Chip
 * through ChipRow to the picker, which stores the region and goes back.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { loadArea } from '../../shell/store';
import { AppText } from '../../ui/AppText';
import { useColumnWidth } from '../../ui/column';
import { Chip } from './Chip';
import { ALL_REGIONS, type RegionEntry, RegionTable } from './RegionTable';

/**
 * Sections have one row, so the index is 0 throughout; the list puts the section key in front,
 * which keeps the row keys distinct.
 */
const keyOfRow = (_row: unknown, index: number) => String(index);

/** Chooses the region of the announcements from the built-in table, by initial letter. */
export function CityPicker({ route, navigation }: StackScreenProps<RootStackParamList, 'CityPicker'>) {
  const dispatch = useDispatch();
  // Rows have no padding, so at 360 a chip is 360 / 4 - 10 = 80, and four with their margins fill
  // the row exactly.
  const width = useColumnWidth();
  // Compared as texts: a stored id may be the number 110100.
  const current = String(route.params?.area?.id ?? ALL_REGIONS.id);
  // The id goes to the store as text, the form in which the chips compare it.
  const choose = (entry: RegionEntry) => {
    dispatch(loadArea({ id: String(entry.id), city: entry.city }));
    navigation.goBack();
  };
  return (
    <SectionList
      testID="city-picker"
      style={styles.screen}
      sections={RegionTable}
      stickySectionHeadersEnabled
      keyExtractor={keyOfRow}
      initialNumToRender={40}
      renderSectionHeader={({ section }) => (
        <View style={styles.header}>
          <AppText role="heading" style={styles.headerText}>
            {section.key}
          </AppText>
        </View>
      )}
      renderItem={({ item }) => (
        <ChipRow cities={item.cities} current={current} chipWidth={width / 4 - 10} onChoose={choose} />
      )}
    />
  );
}

/**
 * The memo lets a row be skipped when the list updates itself without a new render of the picker,
 * which matters for sections of up to 36 chips. The national entry has an empty id, hence the
 * substitute 'national' in its key and testID.
 */
const ChipRow = memo(function ChipRow({
  cities,
  current,
  chipWidth,
  onChoose,
}: {
  cities: readonly RegionEntry[];
  current: string;
  chipWidth: number;
  onChoose: (entry: RegionEntry) => void;
}) {
  return (
    <View style={styles.row}>
      {cities.map((entry) => (
        <Chip
          key={entry.id || 'national'}
          testID={`city-${entry.id || 'national'}`}
          text={entry.city}
          width={chipWidth}
          selected={entry.id === current}
          onPress={() => onChoose(entry)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { height: 30, backgroundColor: '#EBEDEF', justifyContent: 'center', paddingLeft: 20 },
  headerText: { fontWeight: 'bold', fontSize: 16, color: '#5C5C5C' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
