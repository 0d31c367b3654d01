/*
 * Holds the fake, browser and native push ports to one contract for permission, token, foreground
 * messages and taps, then tests the browser and native ones on their own. Each harness translates
 * the same few events into its platform's terms: fields of the fake, a faked fetch with an event
 * stream, or events emitted by a recording plugin. The last group wires the native port into
 * PushNotifier and follows plugin payloads through to a local notification or a dialog. Much of
 * this is asynchronous, so listeners must be given time to attach before an event is played.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications, FakePush } from '../fake';
import { NativePush } from '../native/push';
import {
  PushServiceError,
  type PermissionAnswer,
  type PermissionRequest,
  type PushPort,
  type RemoteMessage,
} from '../ports';
import { notifyPermission, PushNotifier } from '../../push/push-notifier';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { WebPush } from '../web/push';

/**
 * Follows the constructor's first parameter, so the recorder is checked against the plugin type
 * the port really takes.
 */
type PushNotificationsPlugin = NonNullable<ConstructorParameters<typeof NativePush>[0]>;

/** What the app asks for at start. */
const APP_REQUEST = notifyPermission;

/**
 * Asks for nothing at all. Tests switch single fields on from here to see which of them lead to a
 * question to the user.
 */
const NO_REQUEST: PermissionRequest = {
  alert: false,
  announcement: false,
  badge: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: false,
};

/** Lets pending promises, timers of 0 ms and stream reads run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The setters only prepare the next answer, so they have to be called before the port method they
 * are meant for. receive and tap play an event at once and need listeners already in place.
 */
interface Harness {
  port: PushPort;
  /** The platform hands out this token at the next registration. */
  issueToken(token: string): void;
  /** The platform's next registration fails; answers what the error's text must name. */
  failToken(): string;
  /** The user's answer to the permission question. */
  answerPermission(answer: PermissionAnswer): void;
  /** A message with a notification for Android arrives in the foreground. */
  receive(title: string, body: string): Promise<void>;
  /** The user taps the notification of such a message. */
  tap(title: string, body: string): Promise<void>;
}

function fakeHarness(): Harness {
  const port = new FakePush();
  const message = (title: string, body: string): RemoteMessage => ({
    notification: { title, body, android: {} },
  });
  return {
    port,
    issueToken: (token) => {
      port.token = token;
    },
    failToken: () => {
      port.tokenError = new PushServiceError('SERVICE_NOT_AVAILABLE');
      return 'SERVICE_NOT_AVAILABLE';
    },
    answerPermission: (answer) => {
      port.permissionAnswer = answer;
    },
    // The async wrapper gives the test a promise to await, as the other two harnesses do.
    receive: async (title, body) => port.receive(message(title, body)),
    tap: async (title, body) => port.open(message(title, body)),
  };
}

/** A browser's localStorage, in memory. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The development push service behind a faked fetch, and the browser around the page. */
function webServices() {
  const registrations: RequestInit[] = [];
  let registration: () => Response = () => Response.json({ token: 'web-token' });
  let events: ReadableStreamDefaultController<Uint8Array> | undefined;
  let opened: () => void = () => undefined;
  // Resolves when the port first reads the event stream. The resolver is kept outside the promise
  // so that the stream's start callback can reach it.
  const eventsOpen = new Promise<void>((resolve) => {
    opened = resolve;
  });
  // Answers by the end of the path: registrations are logged and answered, the events path opens a
  // stream, and anything else gets a 404.
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (path.endsWith('/web/register')) {
      registrations.push(init ?? {});
      // The answer arrives a moment later, as over a network.
      await settle();
      return registration();
    }
    if (path.endsWith('/web/events')) {
      // The stream is left open with its controller kept, so a test can push events into it later.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          events = controller;
          opened();
        },
      });
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    }
    return new Response(null, { status: 404 });
  });
  // permission is what the browser reports now, answer is what the user will say. The first takes
  // on the second only when the port really asks, as in a browser.
  let permission: NotificationPermission = 'default';
  let answer: NotificationPermission = 'default';
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('window', { addEventListener: () => undefined, focus: () => undefined });
  vi.stubGlobal('document', { addEventListener: () => undefined, visibilityState: 'visible' });
  vi.stubGlobal('navigator', { onLine: true });
  vi.stubGlobal('Notification', {
    get permission() {
      return permission;
    },
    requestPermission: async () => {
      permission = answer;
      return answer;
    },
  });
  // Waits for the stream first, so a message sent early is not lost; it would wait forever if no
  // one opened the stream. The blank line marks the end of an event, without which the reader
  // would hold the block back.
  const send = async (block: string) => {
    await eventsOpen;
    events?.enqueue(new TextEncoder().encode(`${block}\n\n`));
    await settle();
  };
  return {
    fetchFn,
    registrations,
    setRegistration: (answerWith: () => Response) => {
      registration = answerWith;
    },
    setAnswer: (value: NotificationPermission) => {
      answer = value;
    },
    send,
  };
}

function webHarness(): Harness {
  const services = webServices();
  const port = new WebPush('https://push.test/', services.fetchFn);
  // JSON escapes line breaks, so the message stays on the single data line that the event format
  // needs.
  const message = (title: string, body: string) =>
    JSON.stringify({ notification: { title, body, android: {} } });
  return {
    port,
    issueToken: (token) => services.setRegistration(() => Response.json({ token })),
    failToken: () => {
      services.setRegistration(() => new Response('busy', { status: 503 }));
      return '503';
    },
    // The browser calls an unanswered question 'default', while the port calls it 'notDetermined'.
    answerPermission: (answer) =>
      services.setAnswer(answer === 'notDetermined' ? 'default' : answer),
    // A block without an event name is a foreground message; the name 'opened' marks a tap.
    receive: (title, body) => services.send(`data: ${message(title, body)}`),
    tap: (title, body) => services.send(`event: opened\ndata: ${message(title, body)}`),
  };
}

/** The push plugin with a push service behind it that answers each registration. */
function recordingPush() {
  const recording = new RecordingPlugin<PushNotificationsPlugin>();
  // Kept in a variable and looked up when the timer fires, so a test can swap the outcome at any
  // time before that.
  let registration: () => void = () => recording.emit('registration', { value: 'fcm-token' });
  recording.answer('register', () => {
    // The token comes as a separate event after the register call has returned, so the port cannot
    // take it from the call's own result.
    setTimeout(() => registration(), 0);
  });
  return {
    recording,
    setRegistration: (play: () => void) => {
      registration = play;
    },
  };
}

/** The data part of a tray tap: the message's data keys and what Android adds to them. */
function trayData(keys: Record<string, unknown>): Record<string, unknown> {
  return {
    ...keys,
    'google.sent_time': 1714550400000,
    from: '531842619477',
    collapse_key: 'id.tamorin',
  };
}

function nativeHarness(): Harness {
  const { recording, setRegistration } = recordingPush();
  // One second is far longer than the timer of 0 ms that answers a registration, so the time limit
  // plays no part in the contract tests.
  const port = new NativePush(recording.plugin, { tokenTimeoutMs: 1000 });
  return {
    port,
    issueToken: (token) => setRegistration(() => recording.emit('registration', { value: token })),
    failToken: () => {
      setRegistration(() =>
        recording.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      );
      return 'SERVICE_NOT_AVAILABLE';
    },
    // The plugin's word for an undecided user is 'prompt'; the other two answers have the same
    // name on both sides.
    answerPermission: (answer) =>
      recording.answer('requestPermissions', {
        receive: answer === 'notDetermined' ? 'prompt' : answer,
      }),
    receive: async (title, body) => {
      recording.emit('pushNotificationReceived', { id: '0:1', title, body, data: {} });
    },
    // Android hands on a tap in the system tray with the message's id and data part only.
    tap: async (title, body) => {
      // Title and body travel inside data here, not beside it as in a foreground event, so the
      // port has to rebuild the notification from the data.
      recording.emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '0:1', data: trayData({ title, body }) },
      });
    },
  };
}

/**
 * Functions, not instances: each test gets a new port, and the browser stubs are set up again
 * after afterEach has removed them.
 */
const harnesses: [string, () => Harness][] = [
  ['fake', fakeHarness],
  ['web (development push service over fetch)', webHarness],
  ['native (Firebase Cloud Messaging)', nativeHarness],
];

// Some native tests switch to fake timers. Left on, they would keep settle from ever resolving in
// the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each(harnesses)('PushPort contract: %s', (_name, create) => {
  it.each<PermissionAnswer>(['granted', 'denied', 'notDetermined'])(
    "answers the app's permission request with %s",
    async (answer) => {
      const harness = create();
      harness.answerPermission(answer);
      expect(await harness.port.requestPermission(APP_REQUEST)).toBe(answer);
    },
  );

  it('yields the token it was handed, the same one to two calls made at once', async () => {
    const harness = create();
    harness.issueToken('token-A1');
    await harness.port.initialize();
    // Both calls start before either is answered, so the second one meets a registration still
    // under way.
    const [first, second] = await Promise.all([harness.port.getToken(), harness.port.getToken()]);
    expect(first).toBe('token-A1');
    expect(second).toBe('token-A1');
  });

  it("fails with a push-service error that names the platform's failure", async () => {
    const harness = create();
    const named = harness.failToken();
    // Turns the rejection into a value, so both its class and its message can be checked. Had the
    // call succeeded, the token would land here and fail the class check.
    const error = await harness.port.getToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushServiceError);
    expect((error as Error).message).toContain(named);
  });

  it('hands foreground messages and taps to their own listeners until unsubscribed', async () => {
    const harness = create();
    harness.issueToken('token-A1');
    const received: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    const stopReceived = harness.port.onMessage((m) => received.push(m));
    harness.port.onMessageOpenedApp((m) => opened.push(m));
    // Attaching may take a few turns: the native port gets its listener handles from promises, and
    // the browser port has to open its stream.
    await settle();

    await harness.receive('Laporan Disetujui', 'Surat siap');
    await harness.tap('Laporan Ditolak', 'Data kurang');
    // Compares only the shared fields, since a platform may add others. That exactly one entry is
    // present also shows that the tap did not reach this listener.
    expect(received).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({
          title: 'Laporan Disetujui',
          body: 'Surat siap',
          android: expect.any(Object) as unknown,
        }) as unknown,
      }),
    ]);
    expect(opened).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({
          title: 'Laporan Ditolak',
          body: 'Data kurang',
          android: expect.any(Object) as unknown,
        }) as unknown,
      }),
    ]);

    // The message played next must not be added, so the count stays at the one received earlier.
    stopReceived();
    await harness.receive('Lagi', 'Tidak sampai');
    expect(received).toHaveLength(1);
  });
});

describe('WebPush', () => {
  it('registers once for two calls made at once', async () => {
    const services = webServices();
    const port = new WebPush('https://push.test/', services.fetchFn);
    await Promise.all([port.getToken(), port.getToken()]);
    // The answer to a registration takes about 5 ms, so a port that did not share the pending
    // request would have sent a second one by then.
    expect(services.registrations).toHaveLength(1);
  });
});

describe('NativePush', () => {
  it('asks for the one Android notification permission, only for a presenting request', async () => {
    const { recording } = recordingPush();
    // The two answers differ, so the result itself tells which of the plugin's methods the port
    // used.
    recording
      .answer('requestPermissions', { receive: 'prompt-with-rationale' })
      .answer('checkPermissions', { receive: 'granted' });
    const port = new NativePush(recording.plugin);
    // 'prompt-with-rationale' means that Android may ask again, so it counts as undecided and not
    // as denied.
    expect(await port.requestPermission(APP_REQUEST)).toBe('notDetermined');
    expect(recording.methods()).toEqual(['requestPermissions']);
    // Nothing to present, or quiet provisional delivery only: the state is read, nobody is asked.
    expect(await port.requestPermission(NO_REQUEST)).toBe('granted');
    expect(await port.requestPermission({ ...NO_REQUEST, provisional: true })).toBe('granted');
    expect(recording.methods()).toEqual([
      'requestPermissions',
      'checkPermissions',
      'checkPermissions',
    ]);
  });

  it('needs no plugin call to start or to set the foreground presentation', async () => {
    const { recording } = recordingPush();
    const port = new NativePush(recording.plugin);
    await port.initialize();
    await port.setForegroundPresentation({ alert: true, badge: true, sound: true });
    // The log also holds addListener calls, so starting must not attach any listener either.
    expect(recording.calls).toEqual([]);
  });

  it('listens before it registers, registers once for two calls, and stops listening', async () => {
    const { recording } = recordingPush();
    const port = new NativePush(recording.plugin);
    const tokens = await Promise.all([port.getToken(), port.getToken()]);
    expect(tokens).toEqual(['fcm-token', 'fcm-token']);
    // The order matters: an answer emitted before the listeners are attached would be missed and
    // the call would run into its time limit. Two token calls still give one pair of listeners and
    // one registration.
    expect(recording.methods()).toEqual(['addListener', 'addListener', 'register']);
    expect(recording.callsTo('addListener').map(([event]) => event)).toEqual([
      'registration',
      'registrationError',
    ]);
    // Removing a listener goes through its handle and may finish after the token has been handed
    // out.
    await settle();
    expect(recording.listenerCount('registration')).toBe(0);
    expect(recording.listenerCount('registrationError')).toBe(0);
    // A later call registers anew and picks up a token the service renewed.
    await port.getToken();
    expect(recording.callsTo('register')).toHaveLength(2);
  });

  // Each case arranges one way for a registration to fail and names the fields the error must
  // have. A plugin error that carries a code keeps it, as 'UNAVAILABLE' does; a reported
  // registration error and an overlong token get 'unknown', and silence gets 'timeout'.
  it.each<[string, (r: ReturnType<typeof recordingPush>) => void, object]>([
    [
      'a registration error',
      ({ recording, setRegistration }) =>
        setRegistration(() =>
          recording.emit('registrationError', { error: 'AUTHENTICATION_FAILED' }),
        ),
      { message: 'AUTHENTICATION_FAILED', code: 'unknown' },
    ],
    [
      'a refused register call',
      ({ recording }) =>
        recording.answer(
          'register',
          Object.assign(new Error('Firebase not configured'), { code: 'UNAVAILABLE' }),
        ),
      { message: 'Firebase not configured', code: 'UNAVAILABLE' },
    ],
    [
      'no answer at all',
      ({ setRegistration }) => setRegistration(() => undefined),
      { code: 'timeout' },
    ],
    [
      'a token beyond any real length',
      ({ recording, setRegistration }) =>
        setRegistration(() => recording.emit('registration', { value: 'x'.repeat(5000) })),
      { code: 'unknown' },
    ],
  ])(
    'fails with a push-service error on %s, and listens no more',
    async (_case, arrange, expected) => {
      // Switched on before the recorder and port start any timer, so that the 30 seconds pass
      // without real waiting.
      vi.useFakeTimers();
      const push = recordingPush();
      arrange(push);
      const port = new NativePush(push.recording.plugin, { tokenTimeoutMs: 30_000 });
      // The handler is attached before time moves on; otherwise the rejection would occur with
      // nobody listening and be reported as unhandled.
      const result = port.getToken().catch((e: unknown) => e);
      // Goes exactly as far as the time limit, which is needed for the silent case. The other
      // cases have failed by then.
      await vi.advanceTimersByTimeAsync(30_000);
      const error = await result;
      expect(error).toBeInstanceOf(PushServiceError);
      expect(error).toMatchObject(expected);
      expect(push.recording.listenerCount('registration')).toBe(0);
      expect(push.recording.listenerCount('registrationError')).toBe(0);
      // A failed registration is not kept: the next call tries again.
      push.setRegistration(() => push.recording.emit('registration', { value: 'fcm-token' }));
      // The case of the refused call replaced the answer to register itself, so setting the
      // registration outcome alone would not repair it. Both are restored, whichever case ran.
      push.recording.answer('register', () => {
        setTimeout(() => push.recording.emit('registration', { value: 'fcm-token' }), 0);
      });
      const retry = port.getToken();
      // One millisecond fires the timer of 0 ms that delivers the token but is nowhere near the
      // time limit.
      await vi.advanceTimersByTimeAsync(1);
      expect(await retry).toBe('fcm-token');
    },
  );

  it('yields null for an empty token', async () => {
    const { recording, setRegistration } = recordingPush();
    setRegistration(() => recording.emit('registration', { value: '' }));
    expect(await new NativePush(recording.plugin).getToken()).toBeNull();
  });

  it('removes a listener that is unsubscribed before or after its handle arrives', async () => {
    const { recording } = recordingPush();
    const port = new NativePush(recording.plugin);
    const early: RemoteMessage[] = [];
    const late: RemoteMessage[] = [];
    // Unsubscribes in the same statement, while the plugin's promise for the listener handle is
    // still pending. The port has to remember this and remove the listener once the handle
    // arrives.
    port.onMessage((m) => early.push(m))();
    const stopLate = port.onMessageOpenedApp((m) => late.push(m));
    await settle();
    expect(recording.listenerCount('pushNotificationReceived')).toBe(0);
    expect(recording.listenerCount('pushNotificationActionPerformed')).toBe(1);
    // A second call must be harmless, as a caller's cleanup may run twice.
    stopLate();
    stopLate();
    await settle();
    expect(recording.listenerCount('pushNotificationActionPerformed')).toBe(0);
    expect(early).toEqual([]);
    expect(late).toEqual([]);
  });

  it('stops delivering at once, before the plugin has removed its listener', async () => {
    const { recording } = recordingPush();
    const port = new NativePush(recording.plugin);
    const received: RemoteMessage[] = [];
    const stop = port.onMessage((m) => received.push(m));
    // The stand-in keeps the listener until the handle is removed; no message may pass meanwhile.
    stop();
    // Emitted in the same turn as the unsubscribing, with no await between, so the port itself has
    // to drop the message.
    recording.emit('pushNotificationReceived', { id: '1', title: 'a', body: 'b', data: {} });
    expect(received).toEqual([]);
  });

  describe('messages as the app handles them', () => {
    /** Plays a plugin event through the port into the notifier, wired as the app shell wires it. */
    async function handled(event: string, payload: unknown) {
      const { recording } = recordingPush();
      const port = new NativePush(recording.plugin);
      const notifications = new FakeLocalNotifications();
      const notifier = new PushNotifier(port, notifications);
      const dialogs: ReactElement<{ title?: string; body?: string }>[] = [];
      // Always reports that the interface is there, so a dialog is opened at once; it is collected
      // as an element and never rendered.
      const place = {
        isInInterface: () => true,
        openDialog: (d: ReactElement) => dialogs.push(d as (typeof dialogs)[number]),
      };
      const received: RemoteMessage[] = [];
      const opened: RemoteMessage[] = [];
      port.onMessage((m) => {
        received.push(m);
        void notifier.showPushAsNotification(m);
      });
      port.onMessageOpenedApp((m) => {
        opened.push(m);
        notifier.showPushAsDialog(m, place);
      });
      // The first wait lets the native listeners attach, as an event emitted before that would
      // reach nobody. The second lets the notifier finish its asynchronous work.
      await settle();
      recording.emit(event, payload);
      await settle();
      return { received, opened, shown: notifications.shown, dialogs };
    }

    it('shows a notification message in the foreground, with its Android part', async () => {
      const { received, shown } = await handled('pushNotificationReceived', {
        id: '0:1',
        title: 'Laporan Disetujui',
        body: 'Surat siap',
        click_action: 'OPEN_REPORT',
        data: { report: '7' },
      });
      // The plugin's flat fields are regrouped: texts move under notification, click_action
      // becomes android.clickAction, and the data part passes through unchanged. The plugin's own
      // id is not carried over.
      expect(received).toEqual([
        {
          notification: {
            title: 'Laporan Disetujui',
            body: 'Surat siap',
            android: { clickAction: 'OPEN_REPORT' },
          },
          data: { report: '7' },
        },
      ]);
      expect(shown).toMatchObject([{ title: 'Laporan Disetujui', body: 'Surat siap' }]);
    });

    const approved = { title: 'Laporan Kehilangan Disetujui', body: 'Surat siap diunduh' };
    // Shapes a payload as the plugin reports a tap, with no title or body outside the data.
    const tap = (data: Record<string, unknown>) => ({
      actionId: 'tap',
      notification: { id: '0:3', data },
    });
    // Fields are spread at the top level, where a foreground event carries its own texts.
    const foreground = (fields: Record<string, unknown>) => ({ id: '0:4', ...fields });
    type Text = { title?: string; body?: string };

    // Each row gives the payload, the message the port must make of it and the texts that end up
    // on screen. For a tap, texts are taken from the data if they are strings and cut to 4096
    // characters, so 5000 become 4096 while the data keeps all 5000. For a foreground message,
    // texts in the data are never used for the notification. Without any usable text there is no
    // notification part, and nothing is shown.
    it.each<[string, 'tap' | 'foreground', unknown, RemoteMessage, Text[]]>([
      [
        'a tray tap whose data holds the title and body',
        'tap',
        tap(trayData(approved)),
        { notification: { ...approved, android: {} }, data: trayData(approved) },
        [approved],
      ],
      [
        'a tray tap whose data holds only other keys',
        'tap',
        tap(trayData({ report: '7' })),
        { data: trayData({ report: '7' }) },
        [],
      ],
      [
        'a tray tap whose data holds a title that is no string',
        'tap',
        tap(trayData({ title: 7, body: approved.body })),
        {
          notification: { body: approved.body, android: {} },
          data: trayData({ title: 7, body: approved.body }),
        },
        [{ body: approved.body }],
      ],
      [
        'a tray tap whose data title and body are no strings',
        'tap',
        tap({ title: ['Laporan'], body: null }),
        { data: { title: ['Laporan'], body: null } },
        [],
      ],
      [
        'a tray tap with texts beyond any real length',
        'tap',
        tap({ title: 'T'.repeat(5000), body: 'B'.repeat(5000) }),
        {
          notification: { title: 'T'.repeat(4096), body: 'B'.repeat(4096), android: {} },
          data: { title: 'T'.repeat(5000), body: 'B'.repeat(5000) },
        },
        [{ title: 'T'.repeat(4096), body: 'B'.repeat(4096) }],
      ],
      [
        'a foreground message with its own text and other text in its data',
        'foreground',
        foreground({ ...approved, data: { title: 'Lain', body: 'Teks lain', report: '7' } }),
        {
          notification: { ...approved, android: {} },
          data: { title: 'Lain', body: 'Teks lain', report: '7' },
        },
        [approved],
      ],
      [
        'a foreground message with its own title only and a body in its data',
        'foreground',
        foreground({ title: approved.title, data: { body: 'Teks lain' } }),
        { notification: { title: approved.title, android: {} }, data: { body: 'Teks lain' } },
        [{ title: approved.title }],
      ],
      [
        // Received in the foreground, a message carries its notification part itself.
        'a foreground message with no text of its own and the title and body in its data',
        'foreground',
        foreground({ data: approved }),
        { data: approved },
        [],
      ],
      [
        'a foreground data-only message',
        'foreground',
        foreground({ data: { report: '7' } }),
        { data: { report: '7' } },
        [],
      ],
    ])('%s', async (_case, kind, payload, message, presented) => {
      // The kind selects the plugin event and, below, which listener and which kind of display
      // must have been used.
      const event = kind === 'tap' ? 'pushNotificationActionPerformed' : 'pushNotificationReceived';
      const { received, opened, shown, dialogs } = await handled(event, payload);
      expect(kind === 'tap' ? opened : received).toEqual([message]);
      // The other listener must stay silent, or one event would be handled twice.
      expect(kind === 'tap' ? received : opened).toEqual([]);
      // A tap opens a dialog, a foreground message a local notification, each with the text.
      const texts = kind === 'tap' ? dialogs.map((d) => d.props) : shown;
      // Picking out two fields leaves undefined where a text is missing. toEqual treats that as
      // absent, so { title: undefined, body: 'x' } matches { body: 'x' }.
      expect(texts.map(({ title, body }) => ({ title, body }))).toEqual(presented);
      // Nothing may appear in the other form either: a tap adds no local notification and a
      // foreground message opens no dialog.
      expect(kind === 'tap' ? shown : dialogs).toEqual([]);
    });
  });
});
