/*
 * Checks the exact request that the forwarder makes for a message, with its network calls going to
 * a fake. The fake answers the token request and the message request in turn, and the test
 * compares what it recorded with the full expected body.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FcmForwarder } from './fcm-v1';
import { decisionMessages, type PushNotificationText } from './messages';

/**
 * A real key, since the forwarder signs its assertion with it before asking for a token. The fake
 * does not check the signature.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * `apiUrl` ends in a slash because the forwarder appends `v1/projects/` to it directly.
 */
const settings = {
  projectId: 'tamorin-lindawa',
  clientEmail: 'relay@tamorin.iam.example',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  tokenUri: 'https://oauth.test/token',
  apiUrl: 'https://fcm.test/',
};

/** The cloud service behind a faked fetch: it hands out a token and keeps each message sent. */
function cloud() {
  const sent: { url: string; headers: RequestInit['headers']; body: unknown }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    // Token requests are answered but not recorded, so `sent` holds the message requests alone.
    if (url === settings.tokenUri) {
      return Response.json({ access_token: 'access-1', expires_in: 3600 });
    }
    sent.push({ url, headers: init?.headers, body: JSON.parse(String(init?.body)) });
    return Response.json({ name: 'projects/tamorin-lindawa/messages/0:42' });
  };
  return { sent, fetchFn };
}

describe('FcmForwarder', () => {
  it.each<[string, PushNotificationText]>([
    ['approval', decisionMessages.approve],
    ['rejection', decisionMessages.reject],
    ['text with quotes and a line break', { title: 'Laporan "7"', body: 'Baris satu\nbaris dua' }],
  ])(
    'sends the %s as a notification for the tray and as string values of the data part',
    async (_case, text) => {
      const { sent, fetchFn } = cloud();
      const forwarder = new FcmForwarder(settings, () => new Date('2024-05-01T08:00:00Z'), fetchFn);
      // The id is what follows the last slash of the returned name:
      // `projects/tamorin-lindawa/messages/0:42` gives `0:42`.
      expect(await forwarder.send('phone-token-1', text)).toEqual({ messageId: '0:42' });
      expect(sent).toEqual([
        {
          url: 'https://fcm.test/v1/projects/tamorin-lindawa/messages:send',
          headers: { authorization: 'Bearer access-1', 'content-type': 'application/json' },
          body: {
            message: {
              token: 'phone-token-1',
              notification: { title: text.title, body: text.body },
              data: { title: text.title, body: text.body },
              android: {
                priority: 'HIGH',
                notification: { channel_id: 'Tamorin Lindawa channel', sound: 'default' },
              },
            },
          },
        },
      ]);
      const data = (sent[0]!.body as { message: { data: Record<string, unknown> } }).message.data;
      // The HTTP v1 API refuses a data part with any value that is not a string.
      expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
    },
  );
});
