import type { MediaDevicesAccess } from '../mediaDevices';

/** Records the requests in order; a set error makes that request fail. */
export class FakeMediaDevices implements MediaDevicesAccess {
  readonly calls: ('gallery' | 'cameraAndMicrophone')[] = [];
  galleryError: Error | null = null;
  cameraError: Error | null = null;
  /** When set, the camera request waits for it. */
  cameraGate: Promise<void> | null = null;

  async requestGalleryAccess(): Promise<void> {
    this.calls.push('gallery');
    if (this.galleryError) throw this.galleryError;
  }

  async probeCameraAndMicrophone(): Promise<void> {
    this.calls.push('cameraAndMicrophone');
    if (this.cameraGate) await this.cameraGate;
    if (this.cameraError) throw this.cameraError;
  }
}
