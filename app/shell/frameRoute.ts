// Frame images for the page windows: `/<secret>/frame/<frameId>?v=<n>` from the frame store.
// A replaced image gets a new `v`, so each address names one image for good and may be cached.
import { FRAME_ROUTE, type FrameStore } from '../storage/frameStore.ts';
import { addMediaRoute, sendStatus, type MediaRouteHandler } from './mediaServer.ts';

export function frameRouteHandler(frameStore: () => FrameStore): MediaRouteHandler {
  return (request, response, frameId) => {
    const image = frameId ? frameStore().getImage(frameId) : undefined;
    if (!image || image.data.length === 0) {
      // Not cached: the frame may be stored a moment later under the same address.
      sendStatus(response, 404, { 'Cache-Control': 'no-store' });
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(image.data.length),
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    response.end(request.method === 'HEAD' ? undefined : image.data);
  };
}

export function registerFrameRoute(frameStore: () => FrameStore): void {
  addMediaRoute(`${FRAME_ROUTE}/`, frameRouteHandler(frameStore));
}
