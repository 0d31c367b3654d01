import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationPort } from '../ports';

/** Locks the activity to portrait with the device's top edge up. */
export class NativeOrientation implements OrientationPort {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation) {}

  async lockPortraitUp(): Promise<void> {
    await this.plugin.lock({ orientation: 'portrait-primary' });
  }
}
