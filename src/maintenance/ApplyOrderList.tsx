/*
 * Shows the user's maintenance tasks as cards and turns taps into calls on an ApplyOrderModel. The
 * screen builds one model per mount and hands it the server client, dialogs, navigation and app
 * globals as functions, so the model needs nothing from React. Data returns by subscription: a
 * successful load replaces the model's items array, useSyncExternalStore notices the new reference
 * and the list renders again. Cards receive the model itself, to open their question or withdraw
 * their reward.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ServerApi } from '../accounts/ServerApi';
import { settings } from '../config/settings';
import { afterInteractions } from '../lists/search/afterInteractions';
import { platform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import type { RootStackParamList } from '../shell/navigation/routes';
import type { RootShape } from '../shell/store/types';
import { AppText } from '../ui/AppText';
import { Icon } from '../ui/icon/Icon';
import { type ThemeRecord, useTheme } from '../ui/theme';
import { type ApplyOrderItem, ApplyOrderModel, canWithdraw } from './ApplyOrderModel';

/**
 * Numbers become strings and other types become '', so text(3469) is '3469' while text(null) is ''
 * rather than 'null'.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The lines double as React keys below, so no two may be equal.
 */
const EXPLANATIONS = [
  '1.由于精力有限，把题库一部分收益分享给大家',
  '2.考友维护题库，采纳后，视难度给予2-15元答谢',
  '3.正确、错误项原因，考点深入讲解会提高答谢费用哦',
];

/** The user's question maintenance tasks, with the list of questions that need work and the reward withdrawal. */
export function ApplyOrderList({ navigation }: StackScreenProps<RootStackParamList, 'ApplyOrderList'>) {
  const theme = useTheme();
  const user = useSelector((s: RootShape) => s.reducers.user);
  // The model outlives single renders, so its callbacks read the user through this ref. Closing
  // over `user` directly would freeze the token and id of the first render.
  const userRef = useRef(user);
  userRef.current = user;
  // The initialiser runs once per mount. A model rebuilt on each render would lose the loaded
  // items, its listeners and the flag that blocks a second withdrawal.
  const [model] = useState(
    () =>
      new ApplyOrderModel({
        getApplyOrder: (handler) => ServerApi.getApplyOrder(handler),
        withdrawApplyOrder: (id, code, handler) => ServerApi.withdrawApplyOrder(id, code, handler),
        whenGateOpen: (name, call) => ServerApi.whenGateOpen(name, call),
        // Read when used, so a test double installed meanwhile counts.
        get wechat() {
          return platform.wechat;
        },
        // Evaluated at each withdrawal, so an id set in the globals after mounting is still picked
        // up; the settings value serves while the global one is empty.
        wxAppId: () => AppGlobals.wxAppId || settings.wxAppId,
        universalLink: settings.wxUniversalLinkApplyOrder,
        toast: (t) => AppGlobals.Toast(t),
        alert: (title, message, buttons) => platform.alerts.alert(title, message, buttons),
        showLoading: () => AppGlobals.showLoading(),
        hideLoading: () => AppGlobals.hideLoading(),
        navigate: (route, params) => {
          // The server's list page checks who asks by the session token.
          const token = text(userRef.current.token);
          // Only the web page route gets the token, and only when there is one; other routes such
          // as PraxV2 receive their params unchanged. The spread makes a new object instead of
          // altering the model's.
          const withToken = route === 'WebviewPage' && token ? { ...params, headers: { token } } : params;
          // The model names routes as plain strings, which the typed navigate does not accept,
          // hence the cast; the compiler therefore does not check these route names or params.
          (navigation.navigate as (r: string, p?: object) => void)(route, withToken);
        },
        baseUrl: ServerApi.baseUrl,
        userId: () => text(userRef.current.imei),
        subjectId: () => text(AppGlobals.currentSubject.id),
      }),
  );
  // Kept in state so that subscribe stays the same function: a new one on every render would make
  // useSyncExternalStore unsubscribe and subscribe again each time. The arrows also keep `this`
  // bound to the model.
  const [store] = useState(() => ({
    subscribe: (l: () => void) => model.subscribe(l),
    getState: () => model.items,
  }));
  // The snapshot is compared by reference, so the model must assign a new items array before
  // notifying; changing the array in place would not redraw the list.
  const items = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    // The load is deferred, so the screen may be closed before it starts; the flag then keeps it
    // from showing the loading overlay and sending a request. It does not cancel a request already
    // sent.
    let gone = false;
    afterInteractions(() => {
      if (!gone) model.load();
    });
    return () => {
      gone = true;
    };
  }, [model]);

  return (
    <View testID="apply-order-screen" style={[styles.screen, { backgroundColor: theme.statusBgColor }]}>
      <View style={[styles.topCard, { backgroundColor: theme.cardBgColor, borderColor: theme.shadowBgColor }]}>
        <Icon name="keypad" size={22} color={theme.themeFontColor} />
        <Pressable
          testID="apply-order-needing"
          role="button"
          onPress={() => model.openNeedingList()}
          style={styles.topButton}
        >
          <AppText style={[styles.topText, { color: theme.themeFontColor }]}>待维护列表</AppText>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          testID="apply-order-refresh"
          role="button"
          accessibilityLabel="刷新"
          onPress={() => afterInteractions(() => model.load())}
          style={styles.topButton}
        >
          <AppText style={[styles.topText, { color: theme.themeFontColor }]}>↻ 刷新</AppText>
        </Pressable>
      </View>
      <View style={[styles.explain, { backgroundColor: theme.shadowBgColor }]}>
        {EXPLANATIONS.map((line) => (
          <AppText key={line} style={[styles.explainText, { color: theme.mainFontColor }]}>
            {line}
          </AppText>
        ))}
      </View>
      <FlatList
        testID="apply-order-list"
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <TaskCard item={item} theme={theme} model={model} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * Draws one task from the item alone and keeps no state. The withdraw button exists only while
 * canWithdraw holds, so after a successful withdrawal it goes away once the reload delivers the
 * item with isCashBack true.
 */
function TaskCard({ item, theme, model }: { item: ApplyOrderItem; theme: ThemeRecord; model: ApplyOrderModel }) {
  const colour = { color: theme.mainFontColor };
  return (
    <View
      testID={`apply-order-task-${item.id}`}
      style={[styles.card, { backgroundColor: theme.cardBgColor, borderColor: theme.shadowBgColor }]}
    >
      <View style={styles.row}>
        <AppText testID="apply-order-cashback" style={[styles.line, colour]}>
          {`是否提现:${item.isCashBack ? '是' : '否'}`}
        </AppText>
        <AppText testID="apply-order-amount" style={[styles.line, colour]}>
          {`奖励金额:${item.cashBackAmount}`}
        </AppText>
      </View>
      <View style={styles.row}>
        <AppText testID="apply-order-state" style={[styles.line, colour]}>
          {`是否采纳:${item.orderState === 1 ? '已采纳' : '未采纳'}`}
        </AppText>
        <Pressable testID="apply-order-open" role="button" onPress={() => model.openQuestion(item)}>
          <AppText style={[styles.line, { color: theme.themeFontColor }]}>查看题目</AppText>
        </Pressable>
      </View>
      {canWithdraw(item) ? (
        <View style={styles.row}>
          <Pressable
            testID="apply-order-withdraw"
            role="button"
            onPress={() => void model.withdraw(item)}
            style={[styles.withdraw, { backgroundColor: theme.themeColor }]}
          >
            <AppText style={styles.withdrawText}>提现</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topCard: {
    height: 50,
    margin: 12,
    borderRadius: 6,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  topButton: { width: 100, height: 50, justifyContent: 'center', paddingLeft: 8 },
  topText: { fontSize: 15 },
  spacer: { flex: 1 },
  explain: { paddingHorizontal: 12, paddingVertical: 8 },
  explainText: { fontSize: 12, lineHeight: 23 },
  list: { padding: 12, paddingBottom: 24 },
  card: { borderRadius: 6, borderWidth: 1, padding: 12, marginBottom: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 30 },
  line: { fontSize: 14 },
  withdraw: { width: 69, height: 26, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  withdrawText: { color: '#ffffff', fontSize: 13 },
});
