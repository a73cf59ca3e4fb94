import { useEffect, useRef } from 'react';

/** Picture files among a paste's or a drop's items. */
function picturesOf(list: DataTransfer | null): File[] {
  return Array.from(list?.files ?? []).filter((file) => file.type.startsWith('image/'));
}

/**
 * While the conversation is shown: pictures pasted (Ctrl+V of a copied picture) or dropped on
 * the page go to `onFiles`; a paste of text stays the text field's.
 */
export function usePictureDrops(onFiles: (files: File[]) => void): void {
  const latest = useRef(onFiles);
  useEffect(() => {
    latest.current = onFiles;
  });
  useEffect(() => {
    const paste = (event: ClipboardEvent) => {
      const files = picturesOf(event.clipboardData);
      if (files.length === 0) return;
      event.preventDefault();
      latest.current(files);
    };
    const over = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    const drop = (event: DragEvent) => {
      const files = picturesOf(event.dataTransfer);
      if (!event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault();
      if (files.length) latest.current(files);
    };
    document.addEventListener('paste', paste);
    document.addEventListener('dragover', over);
    document.addEventListener('drop', drop);
    return () => {
      document.removeEventListener('paste', paste);
      document.removeEventListener('dragover', over);
      document.removeEventListener('drop', drop);
    };
  }, []);
}
