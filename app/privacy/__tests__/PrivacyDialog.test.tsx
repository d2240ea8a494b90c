/*
 * Tests the Privacy dialog as drawn, and the menu link that opens it, on fake services. The dialog
 * tests install the fakes, build the options with privacyDialogSpec and render their content
 * directly, without a dialog host. The link test presses the link and looks at what the fake
 * dialog service was asked to open. Services are global to the module, so install comes before any
 * rendering and they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
  testSettings,
} from '../../platform/testing/fakeServices';
import { recordingDatabase } from '../../platform/testing/recordingDatabase';
import { privacyDialogSpec } from '../PrivacyDialog';
import { PrivacyLink } from '../PrivacyLink';

let fakes: FakeServices;

/**
 * The overrides are spread last, so a test can replace even the recording database given here.
 */
function install(overrides: Partial<FakeServices> = {}) {
  fakes = installFakeServices({
    storedPrefs: { my_uid_key: 'uid-1', [PrefKeys.ownerSecret]: 'ab'.repeat(16) },
    overrides: { remoteApps: recordingDatabase().remoteApps, ...overrides },
  });
}

async function renderDialog() {
  const dialog = await privacyDialogSpec();
  const close = jest.fn();
  render(<>{dialog.render(close)}</>);
  // Lets the question asked by start() be answered and drawn, so that a missing entry means "not
  // required" rather than "not known yet".
  await act(flushPromises);
  return { dialog, close };
}

afterEach(resetServices);

describe('the Privacy dialog', () => {
  it('shows the switch on, the policy, and no privacy options unless required', async () => {
    install();
    const { dialog } = await renderDialog();
    expect(dialog.accessibilityLabel).toBe('Privacy');
    expect(
      screen.getByRole('switch', { name: 'Show my score on the leaderboard' }).props.value,
    ).toBe(true);
    expect(screen.getByRole('link', { name: 'Privacy policy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
  });

  it('offers privacy options when required, and no policy without a page', async () => {
    install({ settings: { ...testSettings, privacyPolicyUrl: null } });
    // Set before the dialog is built, because start() asks for this answer once.
    fakes.adsConsent.stored = { canRequestAds: true, privacyOptionsRequired: true };
    await renderDialog();
    expect(screen.getByRole('button', { name: 'Privacy options' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Privacy policy' })).toBeNull();
  });

  it('turning the switch off keeps it off and the choice stored; Close closes', async () => {
    install();
    const { close } = await renderDialog();
    const toggle = screen.getByRole('switch', { name: 'Show my score on the leaderboard' });
    // The switch changes at once but the removal behind it is asynchronous; flushing inside act
    // lets both finish before the checks.
    await act(async () => {
      fireEvent(toggle, 'valueChange', false);
      await flushPromises();
    });
    expect(
      screen.getByRole('switch', { name: 'Show my score on the leaderboard' }).props.value,
    ).toBe(false);
    expect((await fakes.preferences()).getString(PrefKeys.leaderboardHidden)).toBe('1');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the menu link', () => {
  it('opens the Privacy dialog', async () => {
    install();
    render(<PrivacyLink />);
    await act(async () => {
      // The press first imports the dialog's module, then awaits its options; only after that does
      // the dialog service get a call, hence the flush.
      fireEvent.press(screen.getByRole('button', { name: 'Privacy' }));
      await flushPromises();
    });
    expect(fakes.dialogs.opened.map((dialog) => dialog.options.accessibilityLabel)).toEqual([
      'Privacy',
    ]);
  });
});
