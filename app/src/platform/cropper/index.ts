/**
 * The image cropper: a control that frames a picture at a locked aspect
 * ratio and gives the framed part as a picture file of an exact size.
 *
 *   import { ImageCropper } from '@/platform/cropper'
 *   <ImageCropper :src="imageUrl" :aspect-ratio="1" :width="300" :height="300"
 *     @ready="imageUrl = src" @confirm="({ url }) => upload(url)" @cancel="nav.navigateBack()" />
 *
 * - `ready`: the control is mounted and can take a picture; give it `src` then
 *   (or before: a `src` already set is taken up at mount).
 * - `loaded`: the picture is in the frame and "确定" works.
 * - `confirm` `{ url, width, height }`: `url` is the cropped picture's path
 *   (on the web a blob: address that `platform.http.upload` can send).
 * - `cancel`: the user left without cropping; `error` `{ errMsg }`: the
 *   picture could not be cropped (for one, a picture of another origin
 *   served without CORS headers).
 *
 * Behind it sits a crop engine: cropperjs 1.7 (view mode 1, the frame fixed
 * in size, exact output through `getCroppedCanvas({ width, height })`).
 * Tests install `createCropEngineDouble()` with `installCropEngine`, which
 * returns the function that puts the previous engine back.
 */
export { default as ImageCropper } from './ImageCropper.vue'
export { cropEngine, cropperjsEngine, createCropEngineDouble, installCropEngine } from './engine'
export type { CropEngine, CropEngineDouble, CropOutput, CropSession, CropSettings } from './engine'
