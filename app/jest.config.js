// Three projects.
//
// - "Android" and "Web" run every suite on both platforms the app ships for: whatever renders,
//   and whatever reads the platform, may behave differently on the two and is tested on each.
//   Name a suite `*.test.native.ts(x)` or `*.test.web.ts(x)` to run it on one of them only.
// - "Logic" runs the suites listed in LOGIC_SUITES, once: pure logic that renders nothing and
//   cannot depend on the platform (formatting, answer reading, geometry, map styles, route
//   addresses, the controller registry, the texts a card derives from a record). It resolves
//   modules as the Android build does, without the device stand-ins, renderer and
//   between-tests reset of the platform projects. A listed suite runs in "Logic" only; every
//   other suite runs in both platform projects, so a suite always runs at least once. A listed
//   file that no longer exists stops the run.
const fs = require('node:fs');
const path = require('node:path');
const { getAndroidPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

const LOGIC_SUITES = [
  'src/app_config.test.ts',
  'src/core/api_answer.test.ts',
  'src/core/chat_messages.test.ts',
  'src/core/driver_markers.test.ts',
  'src/core/food_pricing.test.ts',
  'src/core/food_tracking_estimate.test.ts',
  'src/core/geo.test.ts',
  'src/core/map_style.test.ts',
  'src/core/polyline.test.ts',
  'src/core/tracking_estimate.test.ts',
  'src/core/transport_fares.test.ts',
  'src/core/utils.test.ts',
  'src/platform/image_picker_common.test.ts',
  'src/platform/map_view_common.test.ts',
  'src/platform/offscreen_png.test.ts',
  'src/state/controller_registry.test.ts',
  'src/state/route_addresses.test.ts',
  'src/views/food/food_texts.test.ts',
  'src/views/food/food_tracking_texts.test.ts',
  'src/views/home/home_feed_texts.test.ts',
  'src/views/main/active_order_banner.test.ts',
  'src/views/orders/order_history_texts.test.ts',
  'src/views/orders/tracking_texts.test.ts',
  'src/views/promo/promo_texts.test.ts',
  'src/views/ride/booking_texts.test.ts',
];
for (const suite of LOGIC_SUITES) {
  if (!fs.existsSync(path.join(__dirname, suite))) {
    throw new Error(`jest.config.js lists the logic suite ${suite}, which does not exist`);
  }
}
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const logicSuitePatterns = LOGIC_SUITES.map((suite) => `^${escapeRegExp(path.join(__dirname, suite))}$`);

const esmPackages = ['mobx', 'mobx-react-lite', 'react-leaflet', '@react-leaflet/core'];

function withProject(preset, { setupFiles = [], setupFilesAfterEnv = [] }) {
  const ignore = (preset.transformIgnorePatterns || []).map((pattern) =>
    pattern.replace('node_modules/(?!(', `node_modules/(?!(${esmPackages.join('|')}|`),
  );
  const { watchPlugins: _watchPlugins, ...rest } = preset;
  return {
    ...rest,
    rootDir: __dirname,
    roots: ['<rootDir>/src', '<rootDir>/test'],
    transformIgnorePatterns: ignore,
    setupFiles: [...(preset.setupFiles || []), ...setupFiles],
    setupFilesAfterEnv: [
      ...(preset.setupFilesAfterEnv || []),
      '<rootDir>/test/local_only.ts',
      ...setupFilesAfterEnv,
    ],
    testPathIgnorePatterns: [...(preset.testPathIgnorePatterns || []), '/dist/', '/dist-android/'],
  };
}

/** A platform project: every suite but the logic ones, with the reset between tests. */
function platformProject(preset, setupFile, testEnvironment) {
  const project = withProject(preset, {
    setupFiles: [setupFile],
    setupFilesAfterEnv: ['<rootDir>/test/between_tests.ts'],
  });
  return {
    ...project,
    testEnvironment,
    testPathIgnorePatterns: [...project.testPathIgnorePatterns, ...logicSuitePatterns],
  };
}

module.exports = {
  // A limit for hangs only. Suites render screens against a real backend on machines shared
  // with other work; under load a file's first render alone can take several seconds, and
  // Jest's 5 s default then fails tests that are merely slow (and, through the unmount that
  // follows, the rest of their file).
  testTimeout: 30_000,
  projects: [
    platformProject(
      getAndroidPreset(),
      '<rootDir>/test/setup_native.ts',
      '<rootDir>/jest.native_environment.js',
    ),
    platformProject(getWebPreset(), '<rootDir>/test/setup_web.ts', '<rootDir>/jest.web_environment.js'),
    {
      ...withProject(getAndroidPreset(), {}),
      displayName: { name: 'Logic', color: 'green' },
      testMatch: undefined,
      testRegex: logicSuitePatterns,
    },
  ],
};
