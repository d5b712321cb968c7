// What `./image_picker` is to tsc and editors; Metro and jest pick image_picker.native.ts or image_picker.web.ts by suffix.
import type { ImagePicker } from './image_picker.types';

export declare const imagePicker: ImagePicker;
