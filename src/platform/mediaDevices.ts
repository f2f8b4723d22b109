/** Access to the camera, the microphone and the photo gallery. */
export interface MediaDevicesAccess {
  /** Asks for the photo gallery, albums included; a browser grants it per picked file. */
  requestGalleryAccess(): Promise<void>;
  /** Opens a camera-and-microphone stream only to obtain the permission; fails when refused. */
  probeCameraAndMicrophone(): Promise<void>;
}

export const browserMediaDevices: MediaDevicesAccess = {
  async requestGalleryAccess() {
    // A page reads only the files the person picks, so there is nothing to ask for in advance.
  },

  async probeCameraAndMicrophone() {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      throw new Error('Camera and microphone are not available.');
    }
    const stream = await devices.getUserMedia({ audio: true, video: true });
    // Keeping any track would leave the camera light on.
    for (const track of stream.getTracks()) track.stop();
  },
};
