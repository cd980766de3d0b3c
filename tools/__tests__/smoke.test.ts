// Which modules of the Android bundle's source map count as browser-only.
import { browserOnlyModules, mapSources } from '../android/smoke';

test.each([
  ['/node_modules/react-dom/cjs/react-dom.production.js', true],
  ['/node_modules/react-native-web/dist/exports/View/index.js', true],
  ['/node_modules/@lottiefiles/dotlottie-react/dist/index.js', true],
  ['/src/platform/ads.web.tsx', true],
  ['/src/platform/links.web.ts', true],
  ['/src/platform/ads.tsx', false],
  ['/src/view/webLinks.ts', false],
  // A library's own web files are its business; only ours are checked by name.
  ['/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts', false],
  ['/node_modules/react-native/Libraries/Components/View/View.js', false],
])('%s browser-only: %p', (source, browserOnly) => {
  expect(browserOnlyModules([source])).toEqual(browserOnly ? [source] : []);
});

// The module list comes from the bundle's map, which the bundler writes flat or in sections.
test.each([
  ['a flat map', { sources: ['/src/a.ts', '/src/b.ts'] }],
  [
    'an indexed map',
    {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: ['/src/a.ts'] } },
        {
          offset: { line: 9, column: 0 },
          map: { sections: [{ map: { sources: ['/src/b.ts'] } }] },
        },
      ],
    },
  ],
])('reads every source of %s', (_, map) => {
  expect(mapSources(map)).toEqual(['/src/a.ts', '/src/b.ts']);
});
