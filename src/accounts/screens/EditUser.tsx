/*
 * Shows a form for changing the signed-in user's nickname and mobile number, with a link on to the
 * password screen. The Redux user fills the two fields once; from then on the edits live in local
 * state and reach the account only when the submit button hands both values to the shared account
 * flows. The flows receive this screen's navigation, which lets them leave the screen after a
 * successful change.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { useTheme } from '../../ui/theme';
import { Card, FieldRow, LogoBand, SubmitButton, screenStyles, TextButton } from './parts';
import { useFlows } from './useFlows';

export function EditUser({ navigation }: StackScreenProps<RootStackParamList, 'EditUser'>) {
  const theme = useTheme();
  const flows = useFlows(navigation);
  const user = useSelector((s: RootShape) => s.reducers.user);
  // The store value is read on the first render only, so a later change of the user does not
  // overwrite what is being typed. A null name becomes an empty string.
  const [nickName, setNickName] = useState(user.nickName ?? '');
  const [mobile, setMobile] = useState(user.mobile ?? '');
  return (
    <ScrollView
      testID="edit-user-screen"
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <LogoBand />
      <Card>
        <FieldRow
          testID="edit-nickname"
          icon="person"
          placeholder="请输入昵称(2-6)"
          value={nickName}
          onChangeText={setNickName}
          clearOnFocus
        />
        <FieldRow
          testID="edit-mobile"
          icon="phone"
          placeholder="请输手机号(用作登录用户名)"
          value={mobile}
          onChangeText={setMobile}
          clearOnFocus
        />
        <SubmitButton testID="edit-submit" title="提交" onPress={() => flows.editProfile({ nickName, mobile })} />
        <TextButton testID="edit-change-pwd" title="修改密码 >" onPress={() => navigation.navigate('ChangePwd')} />
      </Card>
    </ScrollView>
  );
}
