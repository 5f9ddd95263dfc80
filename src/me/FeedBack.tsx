/*
 * Shows a feedback form with one text field and hands its text to sendFeedback. The screen holds
 * the text and the focus state, and turns the route's question id into a text or undefined.
 * Everything sendFeedback needs from the app, such as toasts, the loading sign, the server call
 * and going back, reaches it through one deps object, so the sending rules stay out of the view.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo, useState } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ServerApi } from '../accounts/ServerApi';
import { SubmitButton, useCommonImages } from '../accounts/screens/parts';
import { platform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import type { RootStackParamList } from '../shell/navigation/routes';
import { nextFrame } from '../shell/startup/nextFrame';
import { AppText } from '../ui/AppText';
import { Icon } from '../ui/icon/Icon';
import { StatusBand } from '../ui/StatusBand';
import { useTheme } from '../ui/theme';
import { type FeedbackDeps, sendFeedback } from './feedback';

/** "反馈": a remark about one question, sent to the server. */
export function FeedBack({ navigation, route }: StackScreenProps<RootStackParamList, 'FeedBack'>) {
  const theme = useTheme();
  const images = useCommonImages();
  const [content, setContent] = useState('');
  // Follows the field's focus. The clear button needs both this and a non-empty text, so it
  // disappears on blur and right after clearing.
  const [editing, setEditing] = useState(false);
  // Params may be absent altogether. The test below is on the type, not on truthiness, so 0
  // becomes '0' and an empty text stays as it is, while null or an object becomes undefined.
  const given = route.params?.questionId;
  // Ids come as texts; a number from an older caller is sent as its text.
  const questionId = typeof given === 'string' || typeof given === 'number' ? String(given) : undefined;
  // Rebuilt when navigation changes, because goBack closes over it; the other entries reach
  // module-level objects at the moment they are called.
  const deps = useMemo<FeedbackDeps>(
    () => ({
      toast: (text) => AppGlobals.Toast(text),
      showLoading: () => AppGlobals.showLoading(),
      hideLoading: () => AppGlobals.hideLoading(),
      feedbackCreate: (type, text, id, handler) => ServerApi.feedbackCreate(type, text, id, handler),
      // Goes back directly, while the two back controls in the bar pass through nextFrame first.
      goBack: () => navigation.goBack(),
    }),
    [navigation],
  );
  // With keyboardShouldPersistTaps set to "handled", a tap on the clear or submit button works
  // while the keyboard is open. Without it the first tap would only close the keyboard, and the
  // blur would take the clear button away. The text goes to sendFeedback untrimmed and unchecked.
  // Padding for the keyboard is added on iOS alone.
  return (
    <View testID="feedback-screen" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <StatusBand />
      <View style={[styles.bar, { backgroundColor: theme.themeColor }]}>
        <View style={styles.back}>
          <Pressable
            testID="feedback-back"
            role="button"
            aria-label="返回"
            onPress={() => nextFrame(() => navigation.goBack())}
          >
            <Icon name="chevron-back" size={18} color="#ffffff" />
          </Pressable>
          {/* The screen's title; a tap on it goes back too, as the whole corner did. */}
          <AppText role="heading" style={styles.backText} onPress={() => nextFrame(() => navigation.goBack())}>
            {' '}
            反馈
          </AppText>
        </View>
      </View>
      <KeyboardAvoidingView style={styles.screen} behavior={platform.env.flavour === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.band}>
            <Image source={images.appLog} style={styles.logo} />
          </View>
          <View style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
            <View style={styles.field}>
              <TextInput
                testID="feedback-content"
                aria-label="反馈内容"
                multiline
                placeholder="反馈内容"
                placeholderTextColor="#9e9e9e"
                value={content}
                onChangeText={setContent}
                clearTextOnFocus={platform.env.flavour === 'ios'}
                onFocus={() => setEditing(true)}
                onBlur={() => setEditing(false)}
                style={[styles.input, { color: theme.mainFontColor }]}
              />
              {editing && content !== '' ? (
                <Pressable
                  testID="feedback-clear"
                  role="button"
                  aria-label="清除"
                  onPress={() => setContent('')}
                  style={styles.clear}
                >
                  <Icon name="clear" size={16} color="#9e9e9e" />
                </Pressable>
              ) : null}
            </View>
            <SubmitButton
              testID="feedback-submit"
              title="提交"
              onPress={() => sendFeedback(deps, content, questionId)}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The card is 200 high with 12 of padding on each side, which leaves 176 for the field and the
 * submit button; the field's flex takes what the button does not use. On Android textAlignVertical
 * keeps the text at the top of the tall input. The flex-start on back keeps that corner as wide as
 * its content instead of the whole bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 36, justifyContent: 'center', paddingHorizontal: 10 },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { color: '#ffffff', fontSize: 15 },
  band: { height: 200, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  card: { height: 200, marginHorizontal: 10, borderRadius: 6, padding: 12 },
  field: { flex: 1, flexDirection: 'row' },
  input: { flex: 1, fontSize: 14, textAlignVertical: 'top', padding: 4 },
  clear: { padding: 4 },
});
