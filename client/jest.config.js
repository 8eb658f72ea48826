module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // typebox (read by the contract's schemas) ships ES modules as .mjs only.
  transform: { '\\.mjs$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
  // The slowest tests take about 2 s on an idle machine (a full exam screen of 180 questions);
  // Jest's 5 s default failed some while other work loaded the machine.
  testTimeout: 30_000,
  // Half the cores, leaving the rest to whatever else the machine is running.
  maxWorkers: '50%',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*|@mdi/.*|typebox))',
  ],
};
