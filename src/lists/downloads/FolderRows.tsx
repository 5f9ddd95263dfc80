/*
 * Draws folder entries as pressable rows, with folders and files sharing one layout. It keeps no
 * state of its own: the entries, the label text and the actions come in as props, and a press
 * hands the whole entry back. The kind picks the row height and the picture, while the delete
 * button depends on onDelete alone.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import { mutedTextColor, useTheme } from '../../ui/theme';
import type { FolderEntry } from './downloadsModel';

/**
 * Background of a pressed row or delete button; it is fixed and does not follow the theme.
 */
const PRESSED = 'rgb(210, 230, 255)';

/** A folder drawn as a tab over a body, in the colour of paper folders. */
function FolderPicture() {
  return (
    <View style={styles.folder} aria-hidden>
      <View style={styles.folderTab} />
      <View style={styles.folderBody} />
    </View>
  );
}

export interface FolderRowsProps {
  testID: string;
  entries: FolderEntry[];
  kind: 'folder' | 'file';
  /**
   * Gives the text drawn on the row, at most two lines. Test ids and accessibility labels use
   * entry.name instead, so a shortened label does not change them.
   */
  label(entry: FolderEntry): string;
  onOpen(entry: FolderEntry): void;
  /**
   * Without it the rows have no delete button. The button sits beside the opening Pressable and
   * not inside it, so deleting does not open the entry as well.
   */
  onDelete?(entry: FolderEntry): void;
  emptyText: string;
}

/** The rows of "DownloadIndex" (folders, 60 high) and "SecondFolder" (PDF files, 65 high). */
export function FolderRows({ testID, entries, kind, label, onOpen, onDelete, emptyText }: FolderRowsProps) {
  const theme = useTheme();
  const height = kind === 'folder' ? 60 : 65;
  return (
    <FlatList
      testID={testID}
      data={entries}
      keyExtractor={(entry) => entry.id}
      ListEmptyComponent={<AppText style={[styles.empty, { color: mutedTextColor(theme) }]}>{emptyText}</AppText>}
      renderItem={({ item }) => (
        <View style={[styles.row, { height, borderBottomColor: theme.shadowBgColor }]}>
          <Pressable
            testID={`${testID}-${item.name}`}
            role="button"
            aria-label={item.name}
            onPress={() => onOpen(item)}
            style={({ pressed }) => [styles.open, { backgroundColor: pressed ? PRESSED : theme.cardBgColor }]}
          >
            {kind === 'folder' ? <FolderPicture /> : <Icon name="pdf" size={34} color="#E53935" />}
            <AppText numberOfLines={2} style={[styles.name, { color: theme.mainFontColor }]}>
              {label(item)}
            </AppText>
          </Pressable>
          {onDelete ? (
            <Pressable
              testID={`${testID}-${item.name}-delete`}
              role="button"
              aria-label={`删除${item.name}`}
              onPress={() => onDelete(item)}
              style={({ pressed }) => [styles.delete, { backgroundColor: pressed ? PRESSED : theme.cardBgColor }]}
            >
              <AppText style={styles.deleteText}>删除</AppText>
            </Pressable>
          ) : null}
        </View>
      )}
    />
  );
}

/**
 * The folder picture is 34 wide like the PDF icon, so labels start at the same place for both
 * kinds. Its tab takes 6 of the 28 height and the body fills the other 22.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: 1 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  name: { flex: 1, marginLeft: 12, fontSize: 15 },
  delete: { width: 64, alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: '#E53935', fontSize: 14 },
  empty: { textAlign: 'center', marginTop: 40, color: '#9e9e9e', fontSize: 14 },
  folder: { width: 34, height: 28 },
  folderTab: { width: 14, height: 6, borderTopLeftRadius: 2, borderTopRightRadius: 2, backgroundColor: '#F9A825' },
  folderBody: { flex: 1, borderRadius: 3, borderTopLeftRadius: 0, backgroundColor: '#FBC02D' },
});
