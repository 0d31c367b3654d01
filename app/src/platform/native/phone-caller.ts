import type { PhoneCallerPort } from '../ports';
import { DirectCall, type DirectCallPlugin } from './direct-call';

/** What may be dialled: digits, "+", "*" and "#", at most 32 of them. */
const PHONE_NUMBER = /^[0-9+*#]{1,32}$/;

/** Places the call at once through the app's DirectCall plugin. */
export class NativePhoneCaller implements PhoneCallerPort {
  constructor(private readonly plugin: DirectCallPlugin = DirectCall) {}

  async call(number: string): Promise<void> {
    if (!PHONE_NUMBER.test(number)) throw new Error('Not a phone number');
    await this.plugin.call({ number });
  }
}
