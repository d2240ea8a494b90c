// The anchor of the web figures: an Expo hello-world built with this project's own toolchain (the
// same node_modules, Expo CLI and Metro), holding a bare Pressable that changes its colour.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoWebExport } from '../../e2e/harness/webExport';

const ROOT = path.resolve(__dirname, '..', '..');

export const HELLO_TEXT_ID = 'hello';
export const BARE_PRESSABLE_ID = 'bare-pressable';

const APP = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

function App() {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="${HELLO_TEXT_ID}">Hello, world!</Text>
      <Pressable
        testID="${BARE_PRESSABLE_ID}"
        onPress={() => setPressed((was) => !was)}
        style={{ backgroundColor: pressed ? '#6FD25B' : '#FFFFFF', padding: 20, margin: 20 }}
      >
        <Text>Tap</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
`;

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'kickwise-hello', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'hello',
      slug: 'hello',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  'metro.config.js': `module.exports = require('expo/metro-config').getDefaultConfig(__dirname);\n`,
  'index.js': APP,
};

/** Generates the project in a new temporary folder and exports it for the web; gives the export. */
export async function exportHelloWorld(): Promise<{ dir: string; remove(): void }> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-hello-'));
  for (const [name, text] of Object.entries(FILES))
    fs.writeFileSync(path.join(project, name), text);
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
