// Services and models run here without a device: the device modules the service graph reaches
// (build settings, location, camera, file picker, image resizing) are replaced by what a build without settings would give.
export const Platform = { OS: 'node', select: <T>(choices: { default?: T }) => choices.default };
const Constants = { expoConfig: { extra: {} } };
export default Constants;
export const CameraType = { back: 'back', front: 'front' };
export const ImageManipulator = {
  manipulate() {
    throw new Error('no image manipulation without a device');
  },
};
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' };
