import { StyleSheet } from 'react-native';
import { AppText } from './AppText';

/**
 * A screen's heading for assistive technology alone, on screens whose bar shows no title (a search field,
 * tabs, a picture): every screen is named by one heading.
 */
export function HiddenHeading({ text }: { text: string }) {
  return (
    <AppText role="heading" style={styles.hidden}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
