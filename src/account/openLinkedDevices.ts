import { createElement } from 'react';
import { apiClient } from '../core/apiClient';
import { pushPage } from '../core/overlays';
import { withAllTexts } from '../core/withAllTexts';

/** The settings row and the home overflow entry: report, show the screen, wait until it closes. */
export async function openLinkedDevices(): Promise<void> {
  void apiClient().reportScreen('linked_devices');
  const { LinkedDevicesScreen } = await withAllTexts(import('./LinkedDevicesScreen'));
  await pushPage((close) => createElement(LinkedDevicesScreen, { close: () => close() }), {
    name: 'linkedDevicesScreen',
  });
}
