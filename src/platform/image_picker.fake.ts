import type { ImagePicker, PickResult, PictureSource } from './image_picker.types';

/** Answers picks from a queue; an empty queue means the mover cancelled. */
export class FakeImagePicker implements ImagePicker {
  readonly answers: PickResult[] = [];
  readonly asked: PictureSource[] = [];
  settingsOpened = 0;

  supports() {
    return true;
  }

  async pick(source: PictureSource): Promise<PickResult> {
    this.asked.push(source);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }

  async openSettings() {
    this.settingsOpened += 1;
    return true;
  }
}
