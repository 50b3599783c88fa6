// The page's picture encoders live in lib/, shared with the admin console.
export { avatarFileToDataUrl, chatImageToDataUrl, fileToDataUrl, fitImageSize } from '../../lib/image-files';
