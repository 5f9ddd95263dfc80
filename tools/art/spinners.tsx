// A page of every spinner style, on light and on themed ground, and the display helpers' rows, for
// looking at them in a browser.
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';
import { ImageManager } from '../../src/hotupdate/ImageManager';
import { webEnv } from '../../src/platform/env/index.web';
import { installPlatform } from '../../src/platform/registry';
import { AppText, DisplayUtils, SpinnerView } from '../../src/ui/DisplayUtils';
import { SPINNER_TYPES, Spinner } from '../../src/ui/spinner';

// Module-level setup, done once before the first render at the end.
installPlatform({ env: webEnv });
DisplayUtils.reRenderText();
/**
 * Built without a device: there is no bridge, every file lookup answers false and the globals are
 * empty.
 */
const images = new ImageManager({
  bridge: null,
  fs: { DocumentDirectoryPath: '/documents', exists: async () => false },
  flavour: 'android',
  readGlobals: () => ({}),
}).getCommonImages();

/**
 * Two thirds has no finite decimal form, so the sample also shows how toPercent rounds.
 */
const sample = `默认字体与颜色：正确率 ${DisplayUtils.toPercent(2 / 3)}`;

/**
 * Draws one cell per style, with the spinner at its default size on the light ground and at size
 * 24 in white on red. The "cell-" test ids are a contract with look-spinners.ts, which finds the
 * cells by that prefix, waits for cell-Plane and takes its row labels from the rest. The "rows"
 * box lacks the prefix and so stays out of the film sheet. Its two setting items differ in having
 * an icon or null, which shows whether the labels still line up.
 */
function Gallery() {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', padding: 8 }}>
      {SPINNER_TYPES.map((type) => (
        <View key={type} testID={`cell-${type}`} style={{ width: 150, margin: 4, alignItems: 'center' }}>
          <View
            style={{
              height: 84,
              width: 150,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: '#f3f5f9',
            }}
          >
            <Spinner type={type} color="#F44336" />
          </View>
          <View
            style={{
              height: 84,
              width: 150,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: '#F44336',
            }}
          >
            <Spinner type={type} color="#ffffff" size={24} />
          </View>
          <Text style={{ fontSize: 13, marginTop: 2 }}>{type}</Text>
        </View>
      ))}
      <View testID="rows" style={{ width: 320, margin: 4, backgroundColor: '#f3f5f9' }}>
        {DisplayUtils.getStatusBar()}
        {DisplayUtils.getSettingItem('about', () => {}, images.appLog, '关于我们', null, null, { fontSize: 15 })}
        <View style={{ height: 1 }} />
        {DisplayUtils.getSettingItem('none', () => {}, null, '没有图标的一行', null, null, { fontSize: 15 })}
        <AppText style={{ padding: 10 }}>{sample}</AppText>
        <View style={{ height: 120 }}>
          <SpinnerView backgroundColor="#F44336" fontColor="#ffffff" />
        </View>
      </View>
    </View>
  );
}

/**
 * Without a #root element nothing is drawn and no error is raised; the screenshot tool would then
 * wait for cell-Plane until it times out.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Gallery />);
