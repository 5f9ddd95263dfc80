/*
 * Shows the password change form under a logo and a hint line. The old and new passwords live in
 * local state until the button hands them, with the mobile number from the app store, to the flow
 * that useFlows returns.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { settings } from '../../config/settings';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import { useTheme } from '../../ui/theme';
import { Card, FieldRow, LogoBand, SubmitButton, screenStyles } from './parts';
import { useFlows } from './useFlows';

export function ChangePwd({ navigation }: StackScreenProps<RootStackParamList, 'ChangePwd'>) {
  const theme = useTheme();
  const flows = useFlows(navigation);
  // Selecting the number alone means other changes to the user record do not re-render the form
  // through this selector. The press handler is rebuilt on each render, so it submits the number
  // current at that time.
  const userMobile = useSelector((s: RootShape) => s.reducers.user.mobile);
  const [oldPwd, setOldPwd] = useState('');
  // The 6-12 in this field's placeholder is just text for the user; the component passes both
  // entries on as typed.
  const [newPwd, setNewPwd] = useState('');
  return (
    <ScrollView
      testID="change-pwd-screen"
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <LogoBand />
      <Card>
        <View style={styles.hint}>
          <Icon name="bell" size={20} color={theme.themeFontColor} />
          <AppText testID="change-pwd-hint" style={[styles.hintText, { color: theme.mainFontColor }]} numberOfLines={1}>
            {settings.linkedAccountPasswordHint}
          </AppText>
        </View>
        <FieldRow
          testID="change-old-pwd"
          icon="key"
          placeholder="请输入旧密码"
          value={oldPwd}
          onChangeText={setOldPwd}
          secure
          clearOnFocus
        />
        <FieldRow
          testID="change-new-pwd"
          icon="key"
          placeholder="请输入新密码(6-12)"
          value={newPwd}
          onChangeText={setNewPwd}
          secure
          clearOnFocus
        />
        <SubmitButton
          testID="change-submit"
          title="提交"
          onPress={() => flows.changePassword({ oldPwd, newPwd }, userMobile)}
        />
      </Card>
    </ScrollView>
  );
}

/**
 * The hint text takes the width left beside the icon, and numberOfLines keeps it to one line so
 * that it fits the fixed row height.
 */
const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 44 },
  hintText: { flex: 1, fontSize: 13 },
});
