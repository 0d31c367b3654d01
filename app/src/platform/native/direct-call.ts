import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin that places a call without the dialer.
 *
 * `call` asks for the CALL_PHONE runtime permission when it is not yet
 * granted, then starts the call to `number`. It resolves once the call has
 * been handed to the system, and rejects when the permission is refused, when
 * `number` is not a phone number, or when the system cannot place the call.
 */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');
