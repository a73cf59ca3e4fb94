/** A picked picture, already cropped to a square: a local address the upload can read. */
export interface PickedImage {
  uri: string;
  mimeType: string;
}
