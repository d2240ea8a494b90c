/** @jest-environment node */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { firebaseJsonRaw, projectFirebaseJson } from '../withForegroundPresentation';

/**
 * Undoes the base64 and then the JSON, so the expectations compare the settings themselves and not
 * the key order of the encoded text.
 */
const decode = (raw: string) => JSON.parse(Buffer.from(raw, 'base64').toString('utf8'));

describe('the bundled React Native Firebase configuration', () => {
  let projectRoot: string;
  beforeEach(() => {
    // A fresh, empty folder for each case: the first one relies on there being no firebase.json
    // left by another.
    projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-json-'));
  });
  afterEach(() => fs.rmSync(projectRoot, { recursive: true, force: true }));

  it('presents foreground notifications with alert, badge and sound when the project has no firebase.json', () => {
    expect(decode(firebaseJsonRaw(projectFirebaseJson(projectRoot)))).toEqual({
      messaging_ios_foreground_presentation_options: ['alert', 'badge', 'sound'],
    });
  });

  it("keeps the project's other settings and replaces its presentation options", () => {
    fs.writeFileSync(
      path.join(projectRoot, 'firebase.json'),
      JSON.stringify({
        'react-native': {
          messaging_auto_init_enabled: false,
          messaging_ios_foreground_presentation_options: ['list'],
        },
      }),
    );

    // The plugin sets its key after spreading the project's section, so ['list'] is replaced, not
    // merged, while messaging_auto_init_enabled passes through.
    expect(decode(firebaseJsonRaw(projectFirebaseJson(projectRoot)))).toEqual({
      messaging_auto_init_enabled: false,
      messaging_ios_foreground_presentation_options: ['alert', 'badge', 'sound'],
    });
  });

  it('names the file when firebase.json is not valid JSON', () => {
    // The JSON breaks off after the colon, so parsing throws. toThrow with a string accepts a
    // partial match, which leaves the parser's own wording after it open.
    fs.writeFileSync(path.join(projectRoot, 'firebase.json'), '{ "react-native": ');

    expect(() => projectFirebaseJson(projectRoot)).toThrow(
      `${path.join(projectRoot, 'firebase.json')} is not valid JSON`,
    );
  });
});
