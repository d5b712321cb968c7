/** A multipart body: text fields (plain bracketed keys) and file parts. */
export interface MultipartFile {
  fieldName: string;
  fileName: string;
  contentType: string;
  /** A file on the device (uri) or bytes already in memory. */
  source: { uri: string } | { bytes: Uint8Array };
}

export class MultipartForm {
  readonly fields: [string, string][] = [];
  readonly files: MultipartFile[] = [];

  addField(name: string, value: string): this {
    this.fields.push([name, value]);
    return this;
  }

  addFile(file: MultipartFile): this {
    this.files.push(file);
    return this;
  }
}

const isReactNative = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

/** Builds the FormData for fetch; file bytes are read here. */
export async function toFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    if ('bytes' in file.source) {
      data.append(
        file.fieldName,
        new Blob([file.source.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }),
        file.fileName,
      );
    } else if (isReactNative) {
      // React Native's FormData streams the file from its uri.
      data.append(file.fieldName, { uri: file.source.uri, name: file.fileName, type: file.contentType } as never);
    } else {
      const blob = await (await fetch(file.source.uri)).blob();
      data.append(file.fieldName, new Blob([blob], { type: file.contentType }), file.fileName);
    }
  }
  return data;
}
