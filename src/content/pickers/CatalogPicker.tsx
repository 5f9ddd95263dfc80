/*
 * Draws the exam categories as a wrapping grid of chips, four to a row. The route's catalog
 * decides which chip is marked, and a tap dispatches the chosen entry to the store and leaves the
 * screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { loadCatalog } from '../../shell/store';
import { useColumnWidth } from '../../ui/column';
import { Chip } from './Chip';
import { ALL_CATEGORIES, type ExamCategory, ExamCategoryList } from './ExamCategoryList';

/** Chooses the exam type of the announcements. */
export function CatalogPicker({ route, navigation }: StackScreenProps<RootStackParamList, 'CatalogPicker'>) {
  const dispatch = useDispatch();
  // At a width of 360 a chip gets 360 / 4 - 15 = 75; with its margins of 5 that is 85, and four
  // make 340, just what the content padding of 10 a side leaves.
  const width = useColumnWidth();
  // Without a catalog in the params this is the empty text, which marks 全部.
  const current = String(route.params?.catalog?.topCatName ?? ALL_CATEGORIES.topCatName);
  const choose = (entry: ExamCategory) => {
    dispatch(loadCatalog({ showName: entry.showName, topCatName: entry.topCatName }));
    navigation.goBack();
  };
  return (
    <ScrollView testID="catalog-picker" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.row}>
        {ExamCategoryList.map((entry) => (
          <Chip
            key={entry.showName}
            testID={`catalog-${entry.showName}`}
            text={entry.showName}
            width={width / 4 - 15}
            selected={entry.topCatName === current}
            onPress={() => choose(entry)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
