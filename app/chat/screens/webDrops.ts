/** Phones have no paste or drop of pictures into a conversation: the attach control is the way. */
export function usePictureDrops(_onFiles: (files: File[]) => void): void {}
