// The pickers in the browser: a file input, with `capture` for the camera. The picked file is
// copied into the app's file space, as the phone's pickers hand over a path.
import { keepPicked, type ImageSource, type PickedFile, type Pickers } from './index';

function choose(accept: string | null, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserPickers implements Pickers {
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    const file = await choose('image/*', source === 'camera');
    return file ? keepPicked(file, file.name, 'image') : null;
  }

  async pickFile(): Promise<PickedFile | null> {
    const file = await choose(null, false);
    return file ? keepPicked(file, file.name, 'file') : null;
  }
}
