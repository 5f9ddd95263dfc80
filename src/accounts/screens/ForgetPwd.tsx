/*
 * Lets a user who has lost the password set a new one with a code sent to the mobile number. The
 * fields are local state, and the number starts from the stored user when there is one. The button
 * beside the number asks the flows for a code and passes its own start callback along, so the flow
 * decides whether the countdown runs. Submitting sends the code, the number and both password
 * entries together, as they stand at that press.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { useTheme, whiteTextBackground } from '../../ui/theme';
import { CountdownButton } from './CountdownButton';
import { Card, FieldRow, LogoBand, SubmitButton, screenStyles } from './parts';
import { useFlows } from './useFlows';

export function ForgetPwd({ navigation }: StackScreenProps<RootStackParamList, 'ForgetPwd'>) {
  const theme = useTheme();
  const flows = useFlows(navigation);
  // Selecting the number alone keeps other changes of the user from redrawing the form. It seeds
  // the field below once and does not follow later store updates.
  const userMobile = useSelector((s: RootShape) => s.reducers.user.mobile);
  const [mobile, setMobile] = useState(userMobile ?? '');
  const [checkCode, setCheckCode] = useState('');
  const [pwd, setPwd] = useState('');
  // Kept apart from the first entry so that the flow receives both passwords and can compare them.
  const [ckPwd, setCkPwd] = useState('');
  return (
    <ScrollView
      testID="forget-pwd-screen"
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <LogoBand />
      <Card>
        <FieldRow
          testID="forget-mobile"
          icon="phone"
          placeholder="请输手机号"
          value={mobile}
          onChangeText={setMobile}
          clearOnFocus
          trailing={
            <CountdownButton
              testID="forget-send-code"
              style={{ width: 120 }}
              enable
              timerCount={60}
              backgroundColor={whiteTextBackground(theme.themeFontColor)}
              onClick={(start) => flows.sendForgetCode(mobile, start)}
            />
          }
        />
        <FieldRow
          testID="forget-code"
          icon="briefcase"
          placeholder="请输入验证码"
          value={checkCode}
          onChangeText={setCheckCode}
          clearOnFocus
        />
        <FieldRow
          testID="forget-pwd"
          icon="key"
          placeholder="请输入密码(6-12)"
          value={pwd}
          onChangeText={setPwd}
          secure
          clearOnFocus
        />
        <FieldRow
          testID="forget-ckpwd"
          icon="key"
          placeholder="请再次输入密码(6-12)"
          value={ckPwd}
          onChangeText={setCkPwd}
          secure
          clearOnFocus
        />
        <SubmitButton
          testID="forget-submit"
          title="提交"
          onPress={() => flows.resetPassword({ checkCode, mobile, pwd, ckPwd })}
        />
      </Card>
    </ScrollView>
  );
}
