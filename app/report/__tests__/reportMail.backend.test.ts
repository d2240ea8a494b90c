/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { fetchHttpClient } from '../../platform/http/HttpClient';
import { resetServices } from '../../platform/services';
import {
  FakeAppCheck,
  FakeSignIn,
  installFakeServices,
  RecordingBottomMessages,
  testSettings,
} from '../../platform/testing/fakeServices';
import {
  connectTestDatabase,
  type TestDatabaseClient,
} from '../../platform/testing/testDatabaseClient';
import { REPORT_SENT, sendReport, TOO_MANY_REPORTS } from '../reportFlow';
import { _sendAnalyticsEvent } from '../reportMailbox';
import { REPORT_LIMITS } from '../../../functions/src/reportRelay';

// The local backend is plain Node; its typings are not part of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../../../backend/localBackend');

/**
 * Lists just the body text that some tests read on its own; the first test compares whole mails
 * with toEqual and so covers the other fields too.
 */
interface SentMail {
  content: { value: string }[];
}

interface LocalBackend {
  dbPort: number;
  authUrl: string;
  appCheckDebugToken: string;
  mediaUrl: string;
  sentMail(): SentMail[];
  close(): Promise<void>;
}

/**
 * The backend starts with this key and the tests that expect acceptance present the same constant,
 * so both sides must keep sharing it.
 */
const SINK_KEY = 'SG.sink-key.for-tests';
let backend: LocalBackend;
/**
 * Captured while the module loads, before beforeAll replaces the global, so afterAll can put the
 * original back.
 */
const expoFetch = globalThis.fetch;

beforeAll(async () => {
  // nodeFetch is not a standard global, so it must already be in place when this hook runs. The
  // swap comes before any test sends a request.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
  // Port 0 conventionally asks the system for any free port, which is why the tests read the port
  // and URLs back from the backend instead of fixing them.
  backend = await startLocalBackend({ mailApiKey: SINK_KEY, dbPort: 0, mediaPort: 0 });
});
afterAll(async () => {
  // Restored before the close is awaited, so the global comes back even if closing fails.
  globalThis.fetch = expoFetch;
  await backend.close();
});
// Each test installs its own services, and without this reset they would carry over into the next
// one.
afterEach(resetServices);

/**
 * Points the direct route at the local backend. reportRoute picks baseUrl only while relayUrl is
 * falsy, so this depends on testSettings naming no relay. The trailing slash is deliberate work
 * for mailSendUrl, which strips it before adding /v3/mail/send.
 */
function useSink(apiKey: string): void {
  installFakeServices({
    overrides: {
      http: fetchHttpClient,
      settings: {
        ...testSettings,
        mail: { ...testSettings.mail, apiKey, baseUrl: `${backend.mediaUrl}/` },
      },
    },
  });
}

describe('report mail through the local mail sink', () => {
  it('is accepted and kept with its exact subject and body', async () => {
    useSink(SINK_KEY);
    // The backend is shared by the whole run and its list keeps growing, so each test counts first
    // and then looks only at what came after.
    const before = backend.sentMail().length;
    await expect(
      _sendAnalyticsEvent(
        'Erling Haaland',
        'http://127.0.0.1/photos/haaland.png',
        'The image is not displayed',
      ),
    ).resolves.toBe(true);

    // The reason goes on the "Ligue" line and the name on the next, as reportBody joins them;
    // three newlines before "Url" leave two blank lines.
    expect(backend.sentMail().slice(before)).toEqual([
      {
        personalizations: [{ to: [{ email: 'recipient@test.local' }] }],
        from: { email: 'sender@test.local' },
        subject: 'Kickwise',
        content: [
          {
            type: 'text/plain',
            value:
              'Ligue : The image is not displayed\nName : Erling Haaland\n\n\nUrl : http://127.0.0.1/photos/haaland.png',
          },
        ],
      },
    ]);
  });

  // A status outside 200 to 299 becomes false rather than an exception, so the promise resolves
  // here too.
  it('reports a refused key as not accepted, and the sink keeps nothing', async () => {
    useSink('SG.wrong-key.x');
    const before = backend.sentMail().length;
    await expect(
      _sendAnalyticsEvent('A', 'http://x/a.png', 'The person is not the right one'),
    ).resolves.toBe(false);
    expect(backend.sentMail()).toHaveLength(before);
  });

  it('sends two reports about one question, made one after the other, as two mails', async () => {
    useSink(SINK_KEY);
    const before = backend.sentMail().length;
    // sendReport needs only the message bar from its context, so no dialog presenter is supplied.
    const screen = { bottomMessages: new RecordingBottomMessages() };
    const report = (name: string, reason: string) =>
      sendReport(screen, name, `http://x/${name}.png`, reason);

    // All three start without waiting for one another. The two Ann reports are identical on
    // purpose: they must still arrive as two mails.
    await Promise.all([
      report('Ann', 'The image is not displayed'),
      report('Ann', 'The image is not displayed'),
      report('Bob', 'The person is not the right one'),
    ]);

    // Arrival order is not fixed for overlapping requests, so the bodies are sorted: "The image"
    // comes before "The person", which puts both Ann mails ahead of Bob's.
    expect(
      backend
        .sentMail()
        .slice(before)
        .map((mail) => mail.content[0].value)
        .sort(),
    ).toEqual([
      expect.stringMatching(/^Ligue : The image is not displayed\nName : Ann\n/),
      expect.stringMatching(/^Ligue : The image is not displayed\nName : Ann\n/),
      expect.stringMatching(/^Ligue : The person is not the right one\nName : Bob\n/),
    ]);
    // One message per report sent.
    expect(screen.bottomMessages.shown).toEqual([REPORT_SENT, REPORT_SENT, REPORT_SENT]);
  });
});

describe('report mail through the local report relay', () => {
  let client: TestDatabaseClient;
  beforeAll(async () => {
    client = await connectTestDatabase(backend);
  });
  afterAll(() => client.close());

  function useRelay(signIn = client.signIn, settings = testSettings, appCheck = client.appCheck) {
    installFakeServices({
      overrides: {
        http: fetchHttpClient,
        signIn,
        appCheck,
        settings: {
          ...settings,
          // A key in the settings must not matter: the relay is asked with the ID token.
          mail: { ...settings.mail, apiKey: SINK_KEY, relayUrl: `${backend.mediaUrl}/` },
        },
      },
    });
  }
  const relaySettings = {
    ...testSettings,
    mail: {
      ...testSettings.mail,
      senderAddress: 'reports@kickwise.local',
      recipientAddress: 'maintainers@kickwise.local',
    },
  };

  it("is accepted with the player's ID token and kept as sent", async () => {
    useRelay(client.signIn, relaySettings);
    const before = backend.sentMail().length;
    await expect(
      _sendAnalyticsEvent('Ann', 'http://x/ann.png', 'The image is not displayed'),
    ).resolves.toBe(true);
    expect(
      backend
        .sentMail()
        .slice(before)
        .map((mail) => mail.content[0].value),
    ).toEqual(['Ligue : The image is not displayed\nName : Ann\n\n\nUrl : http://x/ann.png']);
  });

  it('past the relay’s limit says so at once, and the sink keeps nothing more', async () => {
    // An account of its own, whose reports nothing else counts.
    const reporter = await connectTestDatabase(backend);
    try {
      useRelay(reporter.signIn, relaySettings, reporter.appCheck);
      const screen = { bottomMessages: new RecordingBottomMessages() };
      const allowed = REPORT_LIMITS[0].max;
      for (let sent = 0; sent < allowed; sent++) {
        await sendReport(screen, 'Ann', 'http://x/ann.png', 'The image is not displayed');
      }
      const before = backend.sentMail().length;
      await sendReport(screen, 'Ann', 'http://x/ann.png', 'The image is not displayed');
      expect(screen.bottomMessages.shown).toEqual([
        ...Array(allowed).fill(REPORT_SENT),
        TOO_MANY_REPORTS,
      ]);
      expect(screen.bottomMessages.shownAtOnce).toEqual([TOO_MANY_REPORTS]);
      expect(backend.sentMail()).toHaveLength(before);
    } finally {
      await reporter.close();
    }
  });

  it("is refused from a device that cannot attest, whose tokens are not the stand-in's", async () => {
    useRelay(client.signIn, relaySettings, new FakeAppCheck());
    const before = backend.sentMail().length;
    await expect(
      _sendAnalyticsEvent('Ann', 'http://x/ann.png', 'The image is not displayed'),
    ).resolves.toBe(false);
    expect(backend.sentMail()).toHaveLength(before);
  });

  // Sign-in and relay match the accepted case, so the addresses are what makes the difference.
  it('is refused when the build names other addresses than the relay passes', async () => {
    useRelay(client.signIn, testSettings);
    const before = backend.sentMail().length;
    await expect(
      _sendAnalyticsEvent('Ann', 'http://x/ann.png', 'The image is not displayed'),
    ).resolves.toBe(false);
    expect(backend.sentMail()).toHaveLength(before);
  });

  it('is not sent at all without a token (no sign-in without network)', async () => {
    const http = { postJson: jest.fn() };
    installFakeServices({
      overrides: {
        http,
        signIn: new FakeSignIn(null),
        settings: { ...relaySettings, mail: { ...relaySettings.mail, relayUrl: backend.mediaUrl } },
      },
    });
    await expect(
      _sendAnalyticsEvent('Ann', 'http://x/ann.png', 'The image is not displayed'),
    ).resolves.toBe(false);
    // The false result alone would not prove this: had the mock been called, it would return
    // undefined, reading its status would throw, and the catch would give false as well.
    expect(http.postJson).not.toHaveBeenCalled();
  });
});
