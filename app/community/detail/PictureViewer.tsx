/*
 * Wraps the zoom viewer library in a full-screen modal and passes pictures chosen for saving on to
 * `savePicture`. It keeps no state: the owner sets what is visible.
 */
import React from 'react';
import { Modal } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { savePicture } from './savePicture';

export interface PictureViewerProps {
  visible: boolean;
  images: string[];
  index: number;
  /**
   * Reached by a tap, a swipe down, the viewer's cancel or the system's back action; the gallery
   * closes only once the owner turns `visible` false.
   */
  onClose: () => void;
}

const MENU_TEXTS = { saveToLocal: '保存图片', cancel: '取消' };

/** Full-screen gallery: swipe between pictures, zoom, long press to save, a tap closes it. */
export function PictureViewer({ visible, images, index, onClose }: PictureViewerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <ImageViewer
        imageUrls={images.map((url) => ({ url }))}
        index={index}
        onClick={onClose}
        onCancel={onClose}
        enableSwipeDown
        onSwipeDown={onClose}
        saveToLocalByLongPress
        menuContext={MENU_TEXTS}
        onSave={(url) => void savePicture(url)}
        enablePreload
      />
    </Modal>
  );
}
