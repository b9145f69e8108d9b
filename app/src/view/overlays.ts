// The overlay parts of the toolkit, loaded on first use (see `loadOverlays`).

import { CenterPopup, Dialog, Toast } from 'antd-mobile';

// Toasts shown through the toast layer directly stand at the bottom centre.
Toast.config({ position: 'bottom', duration: 2000 });

export { CenterPopup, Dialog, Toast };
