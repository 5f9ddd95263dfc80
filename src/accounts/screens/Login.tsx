/*
 * Renders the sign-in form and offers three ways in: password, WeChat and, where supported, Apple.
 * One form object with the number, the password and the agreement tick goes to whichever flow is
 * pressed, so the same consent applies to each. The flows do the requests and the navigation
 * afterwards; this screen keeps only the field values. Links lead to password recovery and to a
 * registration screen chosen from the platform and the server configuration.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { platform } from '../../platform/registry';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { useTheme } from '../../ui/theme';
import { UserSession } from '../UserSession';
import {
  AgreementLine,
  Card,
  FieldRow,
  LogoBand,
  SubmitButton,
  screenStyles,
  TextButton,
  useCommonImages,
} from './parts';
import { useRememberedLogin } from './rememberedLogin';
import { registrationRoute } from './rules';
import { openAgreement, useFlows } from './useFlows';

/**
 * Defined outside the component so that the hook receives the same function on every render; an
 * inline arrow would be a new one each time and could restart anything that depends on it.
 */
const readRememberedLogin = () => UserSession.getCacheLoginInfo();

/** Password, WeChat and (iOS) Apple sign-in; the remembered login fills the form once it is read. */
export function Login({ navigation }: StackScreenProps<RootStackParamList, 'Login'>) {
  const theme = useTheme();
  const images = useCommonImages();
  const flows = useFlows(navigation);
  // Needed only to pick the registration route, which is worked out at the press, so a
  // configuration that arrives after the first render is still taken into account.
  const serverConfig = useSelector((s: RootShape) => s.reducers.serverConfig);
  const { mobile, setMobile, pwd, setPwd } = useRememberedLogin(readRememberedLogin);
  // Starts unticked on each mount and is not part of the remembered login. With it false, the
  // flows answer a sign-in with a message and send nothing.
  const [checkedPrivacy, setChecked] = useState(false);
  const ios = platform.env.flavour === 'ios';

  // Rebuilt on each render, so a press hands over the values currently shown, including a
  // remembered login that was filled in late.
  const form = { mobile, pwd, checkedPrivacy };
  return (
    <ScrollView
      testID="login-screen"
      style={[screenStyles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={screenStyles.content}
    >
      <LogoBand />
      <Card height={ios ? 466 : 400}>
        <FieldRow
          testID="login-mobile"
          icon="phone"
          placeholder="请输入用户名"
          value={mobile}
          onChangeText={setMobile}
        />
        <FieldRow testID="login-pwd" icon="key" placeholder="请输入密码" value={pwd} onChangeText={setPwd} secure />
        <AgreementLine
          checked={checkedPrivacy}
          onToggle={() => setChecked((c) => !c)}
          onOpen={(w) => openAgreement(navigation, w)}
        />
        <View style={styles.links}>
          <TextButton testID="login-forget" title="忘记密码" onPress={() => navigation.navigate('ForgetPwd')} />
          <TextButton
            testID="login-register"
            title="立即注册"
            onPress={() => navigation.navigate(registrationRoute(platform.env, serverConfig))}
          />
        </View>
        <SubmitButton testID="login-submit" title="登录" onPress={() => flows.passwordSignIn(form)} />
      </Card>
      <View style={styles.others}>
        {ios && platform.apple.isSupported ? (
          <Pressable
            testID="login-apple"
            role="button"
            aria-label="通过Apple登录"
            style={styles.apple}
            onPress={() => void flows.appleSignIn(form)}
          >
            <View style={styles.appleMark} />
          </Pressable>
        ) : null}
        <Pressable
          testID="login-wechat"
          role="button"
          aria-label="微信登录"
          style={styles.wechat}
          onPress={() => void flows.wechatSignIn(form)}
        >
          <Image source={images.weixin} style={styles.wechatImage} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The round buttons get a radius of half their side: 33 for the 66 wide Apple button, 22 for the
 * 44 wide WeChat one. Changing a size means changing its radius too.
 */
const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  others: { alignItems: 'center', marginTop: 24, gap: 16 },
  apple: {
    width: 66,
    height: 66,
    borderRadius: 33,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appleMark: { width: 22, height: 26, borderRadius: 11, backgroundColor: '#000000' },
  wechat: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatImage: { width: 20, height: 20 },
});
