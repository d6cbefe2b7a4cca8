export { studioFeature } from './feature';
export { addToGallery, deleteGalleryItem, downloadGalleryItem, galleryItemUrl, loadGallery, type GalleryItem } from './gallery';
export { drawPictures } from './pictures';
export { demoSvg, drawSvg, SVG_PROMPT } from './drawings';
export { cleanSvg } from './svg-text';
