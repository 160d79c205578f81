/** What the gallery picker is asked for. */
export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
}

/** The platform's gallery picker of one image. */
export interface ImagePicker {
  /**
   * Resolves with the picked image scaled to fit the bounds and re-encoded as JPEG (its name ends in ".jpg"),
   * or null when the user backed out. Rejects when no picker opens or the file is no readable image.
   */
  pickImage(options: ImagePickOptions): Promise<File | null>;
}
