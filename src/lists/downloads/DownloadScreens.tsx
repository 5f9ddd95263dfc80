/*
 * Two screens browse downloaded documents level by level: the first lists the subject folders of
 * one kind, the second the files of the folder it was opened with. Both get their rows through
 * useListing, which keeps the last good listing in state, and draw them with FolderRows. The
 * folder's path travels as a route parameter, so the second screen works out no path itself.
 * Deleting a file ends in the same reload that the focus event uses.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { useTheme } from '../../ui/theme';
import {
  confirmDelete,
  type FolderEntry,
  kindFolder,
  listEntries,
  openDocument,
  shownFileName,
} from './downloadsModel';
import { FolderRows } from './FolderRows';

interface DownloadIndexParams {
  title?: string;
  target?: string;
  second?: string;
}

interface SecondFolderParams {
  title?: string;
  path?: string;
}

/** Lists a folder now and whenever the screen comes back into view; a failure keeps the list. */
function useListing(
  navigation: { addListener(event: 'focus', fn: () => void): () => void },
  list: () => Promise<FolderEntry[] | null>,
) {
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  const reload = useCallback(() => {
    // Null from a failed listing leaves the shown rows alone, while an empty array replaces them
    // and brings up the empty text.
    void list().then((found) => {
      if (found) setEntries(found);
    });
  }, [list]);
  // The unsubscribe function from addListener is handed back as the effect's cleanup, so the
  // listener goes away with the screen or when `list` changes.
  useEffect(() => {
    reload();
    return navigation.addListener('focus', reload);
  }, [navigation, reload]);
  return { entries, reload };
}

/** The subject folders of one kind of downloaded document. */
export function DownloadIndex({ navigation, route }: StackScreenProps<RootStackParamList, 'DownloadIndex'>) {
  const theme = useTheme();
  const params = (route.params ?? {}) as DownloadIndexParams;
  const folder = kindFolder(params.target);
  // Memoised because the effect in useListing depends on it: a new function on each render would
  // list again after each state update, without end. The `true` creates a folder that does not
  // exist yet, so a first visit gives an empty list and not a failure.
  const list = useCallback(() => listEntries(folder, true), [folder]);
  const { entries } = useListing(navigation, list);

  useEffect(() => {
    // After a download its subject's files open at once, above this list.
    if (params.second)
      navigation.navigate('SecondFolder', { path: `${folder}/${params.second}`, title: params.second });
  }, [navigation, folder, params.second]);

  return (
    <View testID="download-index" style={{ flex: 1, backgroundColor: theme.shadowBgColor }}>
      <FolderRows
        testID="download-folders"
        entries={entries}
        kind="folder"
        label={(entry) => entry.name}
        onOpen={(entry) => navigation.navigate('SecondFolder', { path: entry.path, title: entry.name })}
        emptyText="暂无下载的文档"
      />
    </View>
  );
}

/** The documents of one subject folder, opened in the system's PDF viewer. */
export function SecondFolder({ navigation, route }: StackScreenProps<RootStackParamList, 'SecondFolder'>) {
  const theme = useTheme();
  const path = ((route.params ?? {}) as SecondFolderParams).path ?? '';
  const list = useCallback(() => listEntries(path), [path]);
  const { entries, reload } = useListing(navigation, list);

  return (
    <View testID="second-folder" style={{ flex: 1, backgroundColor: theme.shadowBgColor }}>
      <FolderRows
        testID="download-files"
        entries={entries}
        kind="file"
        label={(entry) => shownFileName(entry.name)}
        onOpen={(entry) => void openDocument(entry.path)}
        onDelete={(entry) => confirmDelete(entry, reload)}
        emptyText="暂无下载的文档"
      />
    </View>
  );
}
