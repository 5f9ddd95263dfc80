import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { AppText } from './AppText';
import { Icon } from './icon/Icon';
import { TOP_BAR_HEIGHT, TopBar, topBarStyles } from './TopBar';
import { useTheme } from './theme';

export interface SearchBarProps {
  backTestID: string;
  onBack(): void;
  inputTestID: string;
  /** The field's name when its placeholder does not say enough. */
  inputLabel?: string;
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /** Smaller for a long placeholder. */
  fontSize: number;
  autoFocus?: boolean;
  submitTestID: string;
  /** The button after the field: the magnifier (named "搜索") or the word "搜索". */
  submitAs: 'icon' | 'text';
  /** The keyboard is down by then. */
  onSearch(): void;
}

/** A top bar holding a search field: the return key and the button after the field both search. */
export function SearchBar(props: SearchBarProps) {
  const theme = useTheme();
  const search = () => {
    Keyboard.dismiss();
    props.onSearch();
  };
  return (
    <TopBar backTestID={props.backTestID} onBack={props.onBack}>
      <View style={[styles.field, { backgroundColor: theme.cardBgColor }]}>
        <TextInput
          testID={props.inputTestID}
          aria-label={props.inputLabel}
          autoFocus={props.autoFocus}
          value={props.value}
          onChangeText={props.onChangeText}
          onSubmitEditing={search}
          placeholder={props.placeholder}
          placeholderTextColor="#9e9e9e"
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, { color: theme.mainFontColor, fontSize: props.fontSize }]}
        />
      </View>
      {props.submitAs === 'icon' ? (
        <Pressable
          testID={props.submitTestID}
          role="button"
          aria-label="搜索"
          onPress={search}
          style={topBarStyles.button}
        >
          <Icon name="magnifier" size={22} color="#ffffff" />
        </Pressable>
      ) : (
        <Pressable testID={props.submitTestID} role="button" onPress={search} style={styles.textButton}>
          <AppText style={styles.buttonText}>搜索</AppText>
        </Pressable>
      )}
    </TopBar>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, height: 32, borderRadius: 16, paddingHorizontal: 14, justifyContent: 'center' },
  input: { padding: 0, outlineStyle: 'none' } as object,
  textButton: { height: TOP_BAR_HEIGHT, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontSize: 15 },
});
