// Two projects run every test on both platforms the app ships for; name a test
// `*.test.native.ts(x)` or `*.test.web.ts(x)` to run it on one of them only. Between two tests
// test/between_tests.ts resets the controller registry, the overlay and the timers.
const { getAndroidPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

const esmPackages = ['mobx', 'mobx-react-lite', 'react-leaflet', '@react-leaflet/core'];

function withProject(preset, setupFile) {
  const ignore = (preset.transformIgnorePatterns || []).map((pattern) =>
    pattern.replace('node_modules/(?!(', `node_modules/(?!(${esmPackages.join('|')}|`),
  );
  const { watchPlugins: _watchPlugins, ...rest } = preset;
  return {
    ...rest,
    rootDir: __dirname,
    roots: ['<rootDir>/src', '<rootDir>/test'],
    transformIgnorePatterns: ignore,
    setupFiles: [...(preset.setupFiles || []), setupFile],
    setupFilesAfterEnv: [
      ...(preset.setupFilesAfterEnv || []),
      '<rootDir>/test/local_only.ts',
      '<rootDir>/test/between_tests.ts',
    ],
    testPathIgnorePatterns: [...(preset.testPathIgnorePatterns || []), '/dist/', '/dist-android/'],
  };
}

module.exports = {
  projects: [
    {
      ...withProject(getAndroidPreset(), '<rootDir>/test/setup_native.ts'),
      testEnvironment: '<rootDir>/jest.native_environment.js',
    },
    {
      ...withProject(getWebPreset(), '<rootDir>/test/setup_web.ts'),
      testEnvironment: '<rootDir>/jest.web_environment.js',
    },
  ],
};
