/*
 * Shows the account cancellation form: the password, its confirmation and a submit button. The
 * component keeps just the two typed texts and hands them to the flow from useFlows, which is
 * given this screen's navigation.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { useTheme } from '../../ui/theme';
import { Card, FieldRow, SubmitButton, screenStyles } from './parts';
import { useFlows } from './useFlows';

export function Cancel({ navigation }: StackScreenProps<RootStackParamList, 'Cancel'>) {
  const theme = useTheme();
  const flows = useFlows(navigation);
  // Despite the names, oldPwd holds the password and newPwd its repetition; no new password is set
  // here. They are not compared in this component: both go to cancelAccount under these names, so
  // renaming one means changing that call too.
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  return (
    <ScrollView
      testID="cancel-screen"
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <View style={styles.gap} />
      <Card>
        <FieldRow
          testID="cancel-pwd"
          icon="key"
          placeholder="请输入密码"
          value={oldPwd}
          onChangeText={setOldPwd}
          secure
          clearOnFocus
        />
        <FieldRow
          testID="cancel-ckpwd"
          icon="key"
          placeholder="请确认密码"
          value={newPwd}
          onChangeText={setNewPwd}
          secure
          clearOnFocus
        />
        <SubmitButton testID="cancel-submit" title="注销账号" onPress={() => flows.cancelAccount({ oldPwd, newPwd })} />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({ gap: { height: 10 } });
