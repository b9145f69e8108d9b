// Test support: a bottom sheet is tapped only once it has slid all the way
// in; a sheet closed before its first animation frame stays on the page.

import { waitFor } from '@testing-library/react';

export async function sheetOpened<E extends Element>(element: E): Promise<E> {
  await waitFor(() => {
    const body = element.closest<HTMLElement>('.adm-popup-body');
    if (body?.style.transform !== 'translate(0, 0%)') throw new Error('the sheet is still opening');
  });
  return element;
}
