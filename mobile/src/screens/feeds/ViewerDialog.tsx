/*
 * Puts the media viewer in a modal whose visibility, current item and paging all come from `host`,
 * so the dialog keeps no state of its own. With `gallery` set the viewer also gets the previous
 * and next handlers; otherwise it gets just the close handler.
 */
import { useEffect } from 'react';
import { Modal } from 'react-native';

import { addBackHandler } from '../../platform/backHandler';
import { MediaViewer } from './MediaViewer';
import type { MediaViewerHost } from './useMediaViewer';
import { translated } from '../../i18n';

export interface ViewerDialogProps {
  host: MediaViewerHost;
  dataSourceLength: number;
  gallery?: boolean;
}

// The viewer's transparent, sliding dialog. While it is shown the hardware back button closes it
// and nothing else; the viewer is made anew each time it opens.
export function ViewerDialog({ host, dataSourceLength, gallery }: ViewerDialogProps) {
  const { visible, item, index, onClose, onRequestClose, onPrevious, onNext } = host;

  // `onRequestClose` is a dependency, so a host that passes a new function has the handler
  // registered again with it and a back press doesn't call an outdated one.
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      onRequestClose();
      return true;
    });
  }, [visible, onRequestClose]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      aria-label={translated('Picture viewer')}
    >
      {visible && item !== undefined ? (
        gallery ? (
          <MediaViewer
            item={item}
            index={index}
            dataSourceLength={dataSourceLength}
            onClose={onClose}
            gallery
            onPrevious={onPrevious}
            onNext={onNext}
          />
        ) : (
          <MediaViewer
            item={item}
            index={index}
            dataSourceLength={dataSourceLength}
            onClose={onClose}
          />
        )
      ) : null}
    </Modal>
  );
}
