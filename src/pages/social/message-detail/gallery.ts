/** One picture of the gallery; a size below 1 is measured from the picture once it is loaded. */
export interface GalleryItem {
  src: string;
  width: number;
  height: number;
}

/**
 * The full-screen gallery (PhotoSwipe, loaded on first use): opens at `index`, no looping, zoom up
 * to 1.5, closed by a tap. `closed` runs once it has closed.
 */
export async function openGallery(items: GalleryItem[], index: number, closed: () => void): Promise<void> {
  const { default: PhotoSwipe } = await import('photoswipe');
  const pswp = new PhotoSwipe({
    dataSource: items,
    index,
    loop: false,
    maxZoomLevel: 1.5,
    tapAction: 'close',
    imageClickAction: 'close',
    bgOpacity: 0.95,
  });
  pswp.on('gettingData', ({ data, index: i }) => {
    const item = data as GalleryItem;
    if (item.width >= 1 && item.height >= 1) return;
    const img = new Image();
    img.onload = () => {
      item.width = img.naturalWidth;
      item.height = img.naturalHeight;
      pswp.refreshSlideContent(i);
      pswp.updateSize(true);
    };
    img.src = item.src;
  });
  pswp.on('destroy', closed);
  pswp.init();
}
