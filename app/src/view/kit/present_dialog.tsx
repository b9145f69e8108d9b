// Modal dialogs shown from code (award dialogs, reminder, share): one centred
// popup above every page, closed by its own buttons, by the system back and,
// when allowed, by a tap beside it.

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from '../../injection';
import { withOverlays } from '../helper';
import { addBackInterceptor } from '../router/navigator';
import type { CenterPopup as CenterPopupType } from '../overlays';
import './present_dialog.css';

export interface DialogHandle {
  close(): void;
  /** Settles once the dialog has gone. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** A tap on the dim area beside the dialog closes it. */
  closeOnMaskClick?: boolean;
  /** The popup's own box: a plain white card unless the content draws its own. */
  bare?: boolean;
  className?: string;
  testId?: string;
}

interface FrameProps {
  CenterPopup: typeof CenterPopupType;
  content: (close: () => void) => ReactNode;
  options: DialogOptions;
  register: (close: () => void) => void;
  onGone: () => void;
}

function DialogFrame({ CenterPopup, content, options, register, onGone }: FrameProps) {
  const [visible, setVisible] = useState(true);
  const close = () => setVisible(false);
  useEffect(() => {
    register(() => setVisible(false));
    const detach = addBackInterceptor(() => {
      setVisible(false);
      return true;
    });
    return detach;
    // Registered once for the life of the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={options.closeOnMaskClick ?? false}
      onClose={close}
      afterClose={onGone}
      className={`present-dialog${options.bare ? ' present-dialog-bare' : ''}${options.className ? ` ${options.className}` : ''}`}
      bodyClassName="present-dialog-body"
    >
      <div data-testid={options.testId} role="dialog" aria-modal="true">
        {content(close)}
      </div>
    </CenterPopup>
  );
}

/** Shows `content` in a dialog; `content` gets the function that closes it. */
export function presentDialog(content: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
  let closeNow: (() => void) | undefined;
  let closeRequested = false;
  let gone!: () => void;
  const closed = new Promise<void>((resolve) => {
    gone = resolve;
  });
  withOverlays(
    ({ CenterPopup }) => {
      // Closed before the popup's code came: nothing to show.
      if (closeRequested) {
        gone();
        return;
      }
      const host = document.body.appendChild(document.createElement('div'));
      const root = createRoot(host);
      const onGone = () => {
        // Unmounted after the closing animation, outside React's own update.
        setTimeout(() => {
          root.unmount();
          host.remove();
          gone();
        }, 0);
      };
      root.render(
        <DialogFrame
          CenterPopup={CenterPopup}
          content={content}
          options={options}
          onGone={onGone}
          register={(close) => {
            closeNow = close;
            if (closeRequested) close();
          }}
        />,
      );
    },
    (error: unknown) => {
      logger.e('the dialog could not be shown', error);
      gone();
    },
  );
  return {
    close() {
      closeRequested = true;
      closeNow?.();
    },
    closed,
  };
}
