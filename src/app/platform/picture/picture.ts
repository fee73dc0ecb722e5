import { InjectionToken } from '@angular/core';

/** A picked picture: `content` (a data URL, for display) and `file`, which is what gets uploaded. */
export interface FileContent {
  content: string;
  file: File;
}

/** A picked picture and, on a phone, the path of its file there. */
export interface ChosenPicture {
  file: File;
  path?: string;
}

/**
 * The phone's own prompt for a picture (camera or gallery), used instead of a file input's
 * dialog. None in a browser, where the file input's dialog serves.
 */
export interface PictureChooser {
  /**
   * The picked picture with its file's path on the phone, or null when the consumer picked
   * none; `prompt` heads the phone's choice of source.
   */
  choosePicture(prompt?: string): Promise<ChosenPicture | null>;
}

/** Reads a picked file into memory. */
export interface FileContentReader {
  /**
   * The whole file as a data URL (media type and Base64 of the bytes).
   * Fails with `{ name: 'FileReader', message }`.
   */
  readAsDataUrl(file: Blob): Promise<string>;
}

export const PICTURE_CHOOSER = new InjectionToken<PictureChooser | null>('PictureChooser');
export const FILE_READER = new InjectionToken<FileContentReader>('FileContentReader');

export const FILE_READER_ERROR = 'FileReader';
export const PICTURE_CHOOSER_ERROR = 'PictureChooser';
