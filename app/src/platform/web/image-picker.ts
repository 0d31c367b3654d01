import type { ImagePickerPort, ImageSource, LocalFile, RestoredPick } from '../ports';

/**
 * Picks an image through a hidden file input: the gallery is the browser's
 * file chooser for images, the camera the same input asking for the rear
 * camera (phones open it; other browsers fall back to the chooser). The
 * input's "cancel" event tells that the user closed the chooser without a
 * choice. Only one choice is open at a time: a new one settles the previous
 * one with nothing.
 */
export class WebImagePicker implements ImagePickerPort {
  private pending: (() => void) | undefined;

  pick(source: ImageSource): Promise<LocalFile | null> {
    this.pending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.imagePicker = source;
      const settle = (file: LocalFile | null) => {
        if (this.pending !== cancel) return;
        this.pending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => settle(null);
      this.pending = cancel;
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(file ? { name: file.name, type: file.type, data: file } : null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  /** A page's chooser never outlives the page: nothing is ever handed to a later start. */
  onRestoredPick(_listener: (picked: RestoredPick) => void): () => void {
    return () => undefined;
  }
}
