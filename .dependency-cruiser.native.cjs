// The same floors as the phone build resolves the code (.native files first): a .web file in this
// graph would run the browser's implementation on a phone.
const web = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    ...web.forbidden.filter((rule) => rule.name !== 'web-build-has-no-phone-files'),
    {
      name: 'phone-build-has-no-web-files',
      severity: 'error',
      comment: 'Import the module, not its .web file: the bundler picks the platform file.',
      from: { path: '^src/', pathNot: '\\.web\\.tsx?$' },
      to: { path: '\\.web\\.tsx?$' },
    },
  ],
  options: {
    ...web.options,
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/|\\.test\\.tsx?$|(^|/)testSupport\\.ts$' },
    enhancedResolveOptions: {
      ...web.options.enhancedResolveOptions,
      extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js'],
    },
  },
};
