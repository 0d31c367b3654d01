import { DECISION_MESSAGES, DECISIONS, type Decision, type DecisionMessage } from '@tamorin/common';

export type PushNotificationText = DecisionMessage;

/** The only messages the relay carries: the one about each kind of decision. */
export const decisionMessages: Readonly<Record<Decision, PushNotificationText>> = DECISION_MESSAGES;

/** The decision a notification tells of, or null for any other text. */
export function decisionOf(title: unknown, body: unknown): Decision | null {
  for (const decision of DECISIONS) {
    const text = decisionMessages[decision];
    if (title === text.title && body === text.body) return decision;
  }
  return null;
}

/** The notification channel the app creates on the phone. */
export const appChannelId = 'Tamorin Lindawa channel';

/** A message as the phone platform hands it to the app: a notification with its Android part. */
export function deliveredMessage(text: PushNotificationText) {
  return {
    notification: {
      title: text.title,
      body: text.body,
      android: { channelId: appChannelId, sound: 'default' },
    },
    data: {},
  };
}
