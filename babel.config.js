// Expo's preset, plus deep imports for the packages whose index takes in every module they have.
const paperMappings = require('react-native-paper/lib/mappings.json').mappings;

/** react-native-paper's own table of its exports (lib/ paths), and the two themes it lacks. */
const paper = {
  ...paperMappings,
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
};

/** Each icon set of @expo/vector-icons is a module of its own beside the index. */
const ICON_SETS = [
  'AntDesign',
  'Entypo',
  'EvilIcons',
  'Feather',
  'FontAwesome',
  'FontAwesome5',
  'FontAwesome6',
  'Fontisto',
  'Foundation',
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Octicons',
  'SimpleLineIcons',
  'Zocial',
];
const vectorIcons = Object.fromEntries(
  ICON_SETS.map((set) => [set, { path: set, name: 'default' }]),
);

module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      [
        './config/babel/deep-imports',
        { packages: { 'react-native-paper': paper, '@expo/vector-icons': vectorIcons } },
      ],
      // Jest loads modules through require only.
      ...(testing ? ['./config/babel/dynamic-import-to-require'] : []),
    ],
  };
};
