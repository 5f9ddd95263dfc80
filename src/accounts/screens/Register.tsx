/*
 * Provides the two registration screens, with and without an SMS code, from one shared form. A
 * single flag decides the test id, whether the code row is drawn and which kind of registration
 * the flow performs. Field values are local state, collected into one object that goes to the flow
 * on submit. For the SMS variant, the send button hands its start callback to the flow, which
 * reports back whether the countdown may begin.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { useTheme, whiteTextBackground } from '../../ui/theme';
import { CountdownButton } from './CountdownButton';
import { AgreementLine, Card, FieldRow, LogoBand, SubmitButton, screenStyles } from './parts';
import { openAgreement, useFlows } from './useFlows';

/**
 * `navigation` is `unknown` because the two routes have differently typed navigation props; it is
 * merely passed on to the flows and to the agreement links. `withCode` is fixed by the wrapper and
 * does not change while a screen is mounted.
 */
function RegisterForm({ navigation, withCode }: { navigation: unknown; withCode: boolean }) {
  const theme = useTheme();
  const flows = useFlows(navigation);
  const user = useSelector((s: RootShape) => s.reducers.user);
  // Name and number start from the stored user if it has them, and are not synchronised again
  // after the first render.
  const [nickName, setNickName] = useState(user.nickName ?? '');
  const [mobile, setMobile] = useState(user.mobile ?? '');
  const [pwd, setPwd] = useState('');
  const [ckPwd, setCkPwd] = useState('');
  // Stays an empty string in the variant without a code, since its row is not drawn. The flow is
  // told through `withCode` which variant it has and need not infer it from this value.
  const [checkCode, setCheckCode] = useState('');
  const [checkedPrivacy, setChecked] = useState(false);
  // Gathered anew on each render so that the submit handler sees the latest entries.
  const form = { nickName, mobile, pwd, ckPwd, checkCode, checkedPrivacy };
  return (
    <ScrollView
      testID={withCode ? 'register-sms-screen' : 'register-screen'}
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <LogoBand />
      <Card height={400}>
        <FieldRow
          testID="register-nickname"
          icon="person"
          placeholder="请输入昵称(2-6)"
          value={nickName}
          onChangeText={setNickName}
          autoFocus
          clearOnFocus
        />
        <FieldRow
          testID="register-mobile"
          icon="phone"
          placeholder="请输手机号(用作登录用户名)"
          value={mobile}
          onChangeText={setMobile}
          clearOnFocus
        />
        <FieldRow
          testID="register-pwd"
          icon="key"
          placeholder="请输入密码(6-12)"
          value={pwd}
          onChangeText={setPwd}
          secure
          clearOnFocus
        />
        <FieldRow
          testID="register-ckpwd"
          icon="key"
          placeholder="请再次输入密码(6-12)"
          value={ckPwd}
          onChangeText={setCkPwd}
          secure
          clearOnFocus
        />
        {withCode ? (
          <FieldRow
            testID="register-code"
            icon="briefcase"
            placeholder="请输入验证码"
            value={checkCode}
            onChangeText={setCheckCode}
            numeric
            clearOnFocus
            trailing={
              <CountdownButton
                testID="register-send-code"
                style={{ width: 120 }}
                enable
                timerCount={60}
                backgroundColor={whiteTextBackground(theme.themeFontColor)}
                onClick={(start) => flows.sendRegisterCode(mobile, start)}
              />
            }
          />
        ) : null}
        <AgreementLine
          checked={checkedPrivacy}
          onToggle={() => setChecked((c) => !c)}
          onOpen={(w) => openAgreement(navigation, w)}
        />
        <SubmitButton testID="register-submit" title="提交" onPress={() => flows.register(form, withCode)} />
      </Card>
    </ScrollView>
  );
}

/**
 * Kept as a component of its own so that the route has its own typed props while sharing the form.
 */
export function Register({ navigation }: StackScreenProps<RootStackParamList, 'Register'>) {
  return <RegisterForm navigation={navigation} withCode={false} />;
}

export function RegisterBySMS({ navigation }: StackScreenProps<RootStackParamList, 'RegisterBySMS'>) {
  return <RegisterForm navigation={navigation} withCode />;
}
