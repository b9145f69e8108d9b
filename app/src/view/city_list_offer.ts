// The dialog that offers the city list when the located city cannot be used.
// Start-up gives it to the location mixin, which stays free of screens.

import { createElement } from 'react';
import { withOverlays } from './helper';
import { openPage, topPath } from './router/navigator';

const CITIES_PATH = '/cities';

/** Says `message`; "好的" opens the city list unless it is already the top page. */
export function offerCityList(message: string): void {
  withOverlays(({ Dialog }) => {
    const dialog = Dialog.show({
      content: createElement('div', { className: 'relocate-dialog' }, message),
      actions: [
        {
          key: 'ok',
          text: '好的',
          onClick: () => {
            dialog.close();
            // From the city screen itself the user is already where the dialog sends them.
            if (topPath() !== CITIES_PATH) void openPage(CITIES_PATH);
          },
        },
      ],
    });
  });
}
