// The image viewer's statics sit with the thumbnail widget, which shares them with this page.
export { PhotoViewerStatics as PhotoViewer } from '../../widgets/photo-viewer-statics';
