/*
 * Shows the subjects as rows under a heading and hands a tapped one to SelectSubjectController,
 * which stores the choice, obtains the bank and restarts the app. The screen holds no state for
 * progress or failure, as the controller reports both through AppGlobals. The current subject's
 * row stands out by its theme colour.
 */
import { Fragment, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppGlobals } from '../shell/AppGlobals';
import { SubjectService } from '../store/services';
import { AppText } from '../ui/AppText';
import { getSettingItem } from '../ui/SettingItem';
import { passingShade, useTheme } from '../ui/theme';
import { defaultSelectSubjectDeps, SelectSubjectController } from './selectSubject';

const HEADING_COLOR = '#E91E63';

/** The subject list: the start screen when a bank is missing, and the route "SelectSubject". No back button of its own. */
export function SelectSubject() {
  const theme = useTheme();
  // Kept in state so that re-renders reuse one controller. Its `running` flag is what ignores
  // further taps, and a controller made per render would lose it.
  const [controller] = useState(() => new SelectSubjectController(defaultSelectSubjectDeps()));
  const subjects = useMemo(() => SubjectService.getAll(), []);
  const currentId = AppGlobals.currentSubject?.id;

  return (
    <View testID="select-subject" style={[styles.screen, { backgroundColor: theme.statusBgColor }]}>
      <View style={styles.heading}>
        <AppText
          role="heading"
          style={[styles.headingText, { color: passingShade(HEADING_COLOR, [theme.statusBgColor], 4.5) }]}
        >
          选择科目
        </AppText>
        <View style={styles.headingBar} />
      </View>
      <ScrollView style={styles.list}>
        {subjects.map((subject, index) => (
          <Fragment key={subject.id}>
            {index > 0 ? <View style={styles.separator} /> : null}
            {getSettingItem(
              `subject-${subject.id}`,
              () => void controller.onSelect(subject),
              null,
              subject.name ?? '',
              undefined,
              undefined,
              { color: subject.id === currentId ? theme.themeFontColor : theme.mainFontColor },
            )}
          </Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The colour in `headingText` is overridden on screen by the shade computed in the component,
 * since later entries of a style array win; the bar keeps HEADING_COLOR itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { marginTop: 60, marginBottom: 20, alignItems: 'center' },
  headingText: { fontSize: 22, fontWeight: '600', color: HEADING_COLOR },
  headingBar: { marginTop: 8, width: 36, height: 3, borderRadius: 2, backgroundColor: HEADING_COLOR },
  list: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(128,128,128,0.3)' },
});
