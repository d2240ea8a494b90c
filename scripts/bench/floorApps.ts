// The floors of the web figures: apps generated and exported with this project's own toolchain
// (the same node_modules, Expo CLI and Metro), holding none of our code.
// - The hello-world: one text and a bare Pressable that changes its colour.
// - The stack floor: the hello-world plus what our first screen cannot do without, the database
//   client reading "maj" once from the same local backend before anything is drawn, and the
//   navigation stack with one screen inside the safe-area provider.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_APP_ID } from '../../backend/appCheckStandIn';
import { expoWebExport } from '../../e2e/harness/webExport';

const ROOT = path.resolve(__dirname, '..', '..');

export const HELLO_TEXT_ID = 'hello';
export const BARE_PRESSABLE_ID = 'bare-pressable';
/** The stack floor's text, drawn once "maj" has answered. */
export const FLOOR_TEXT_ID = 'floor';

/** The hello-world's screen, one text and a bare Pressable, as the component `name`. */
function helloScreen(name: string, textId: string, pressableId?: string): string {
  const pressableTestId = pressableId ? `\n        testID="${pressableId}"` : '';
  return `function ${name}() {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="${textId}">Hello, world!</Text>
      <Pressable${pressableTestId}
        onPress={() => setPressed((was) => !was)}
        style={{ backgroundColor: pressed ? '#6FD25B' : '#FFFFFF', padding: 20, margin: 20 }}
      >
        <Text>Tap</Text>
      </Pressable>
    </View>
  );
}
`;
}

const HELLO_WORLD = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

${helloScreen('App', HELLO_TEXT_ID, BARE_PRESSABLE_ID)}
registerRootComponent(App);
`;

/** Where the floor reaches the local backend, as the game's export has it compiled in. */
export interface FloorBackend {
  host: string;
  port: number;
  /** The sign-in port's address, where the App Check stand-in's exchange answers. */
  authUrl: string;
  appCheckDebugToken: string;
}

/**
 * The database as the game reaches the local backend: WebSocket only, the emulator's address,
 * attested first by the App Check stand-in as the game is (one exchange before the socket).
 */
function stackFloor(database: FloorBackend): string {
  const exchange =
    `${database.authUrl}/v1/projects/demo-kickwise/apps/` +
    `${encodeURIComponent(DEFAULT_APP_ID)}:exchangeDebugToken?key=local-api-key`;
  return `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initializeApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

forceWebSockets();
const app = initializeApp({
  apiKey: 'local-api-key',
  projectId: 'demo-kickwise',
  appId: ${JSON.stringify(DEFAULT_APP_ID)},
});
const getToken = async () => {
  const answer = await fetch(${JSON.stringify(exchange)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ debug_token: ${JSON.stringify(database.appCheckDebugToken)} }),
  });
  const { token, ttl } = await answer.json();
  return { token, expireTimeMillis: Date.now() + parseFloat(ttl) * 1000 };
};
initializeAppCheck(app, { provider: new CustomProvider({ getToken }), isTokenAutoRefreshEnabled: true });
const database = getDatabase(app);
connectDatabaseEmulator(database, ${JSON.stringify(database.host)}, ${database.port});
// get() never answers on the local backend: a one-shot listener reads instead.
const marker = new Promise((resolve) =>
  onValue(ref(database, 'maj'), (snapshot) => resolve(String(snapshot.val())), { onlyOnce: true }),
);

const Stack = createNativeStackNavigator();

${helloScreen('Home', FLOOR_TEXT_ID)}
function App() {
  const [read, setRead] = useState(false);
  useEffect(() => void marker.then(() => setRead(true)), []);
  if (!read) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;
}

function projectFiles(name: string, app: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: `kickwise-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
    'metro.config.js': `module.exports = require('expo/metro-config').getDefaultConfig(__dirname);\n`,
    'index.js': app,
  };
}

export interface GeneratedExport {
  dir: string;
  remove(): void;
}

/** Generates the project in a new temporary folder and exports it for the web; gives the export. */
async function exportGenerated(name: string, app: string): Promise<GeneratedExport> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), `kickwise-${name}-`));
  for (const [file, text] of Object.entries(projectFiles(name, app)))
    fs.writeFileSync(path.join(project, file), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const out = path.join(project, 'dist');
  const remove = () => fs.rmSync(project, { recursive: true, force: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  try {
    await expoWebExport(project, out, env);
  } catch (error) {
    remove();
    throw error;
  }
  return { dir: out, remove };
}

export function exportHelloWorld(): Promise<GeneratedExport> {
  return exportGenerated('hello', HELLO_WORLD);
}

/** The stack floor, with the database's address compiled in as the game's export has it. */
export function exportStackFloor(database: FloorBackend): Promise<GeneratedExport> {
  return exportGenerated('floor', stackFloor(database));
}
