/*
 * Drives the dialog host through a real set of stores: each test draws AlertModal inside the
 * provider, changes alertModalStore within act so the observer redraws, and then looks up the
 * parts by test ID or text. Stores are made anew for each test, so no dialog carries over. No
 * screen navigation is provided, and the host still draws as the front screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStores, type Stores } from '../stores';
import { StoresProvider } from '../stores/StoresContext';
import { AlertModal } from './AlertModal';

async function renderHost(stores: Stores) {
  await render(
    <StoresProvider stores={stores}>
      <AlertModal />
    </StoresProvider>,
  );
}

describe('dialog host', () => {
  let stores: Stores;
  beforeEach(() => {
    stores = createStores();
  });

  // Columns are the kind, whether a close glyph shows, the picture's test ID and the number of
  // buttons. Alert and confirm can be closed by the glyph; confirm and select add a cancel button.
  test.each([
    ['alert', true, null, 1],
    ['confirm', true, null, 2],
    ['select', false, null, 2],
    ['success', false, 'alert-modal-picture-success', 1],
    ['fail', false, 'alert-modal-picture-fail', 1],
  ] as const)('a %s dialog: close glyph %s, picture %s, %s button(s)', async (kind, closable, picture, buttons) => {
    await renderHost(stores);
    await act(async () => {
      stores.alertModalStore.setValue(kind, 'Title', 'Body', 'OK', undefined, 'Cancel');
    });
    expect(screen.queryByTestId('alert-modal-close') !== null).toBe(closable);
    // The pattern in the other branch matches either picture, so a kind without one must show
    // neither.
    if (picture) expect(screen.getByTestId(picture)).toBeTruthy();
    else expect(screen.queryByTestId(/alert-modal-picture/)).toBeNull();
    // OK is present for every kind, so the cancel button alone decides between one and two.
    expect(screen.queryByTestId('alert-modal-cancel') !== null).toBe(buttons === 2);
    expect(screen.getByText('OK')).toBeTruthy();
  });

  test('an empty title draws no heading and null content no paragraph; styled content is drawn as passed', async () => {
    await renderHost(stores);
    await act(async () => stores.alertModalStore.showModal('', null, 'OK'));
    expect(screen.getByTestId('alert-modal')).toBeTruthy();
    expect(screen.queryByTestId('alert-modal-title')).toBeNull();
    expect(screen.queryByTestId('alert-modal-content')).toBeNull();
    // The second showModal replaces the first in the same host, so heading and content must appear
    // where they were absent.
    await act(async () =>
      stores.alertModalStore.showModal(
        'Heading',
        <Text>
          <Text>styled </Text>
          <Text>runs</Text>
        </Text>,
        'OK',
      ),
    );
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Heading');
    expect(screen.getByText('runs')).toBeTruthy();
  });

  test('the close glyph hides without running an action; the buttons run theirs', async () => {
    const ok = jest.fn();
    const cancel = jest.fn();
    await renderHost(stores);
    await act(async () => stores.alertModalStore.showConfirmModal('T', 'C', 'Yes', ok, 'No', cancel, '#95A0B8'));
    // The glyph goes through hideModal, which is why neither callback may have run.
    await fireEvent.press(screen.getByTestId('alert-modal-close'));
    expect(stores.alertModalStore.visible).toBe(false);
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    // Raised again because the glyph has just hidden the dialog and its buttons.
    await act(async () => stores.alertModalStore.showConfirmModal('T', 'C', 'Yes', ok, 'No', cancel, '#95A0B8'));
    await fireEvent.press(screen.getByText('No'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-modal')).toBeNull();
  });
});
