// A published video shows its loading overlay until the browser can play it: a video still
// being converted keeps the overlay that says so.

export function startVideoOverlays(body: HTMLElement): void {
  for (const video of body.querySelectorAll<HTMLVideoElement>('video[data-media-id]')) {
    const id = video.getAttribute('data-media-id') ?? '';
    const container = video.closest('.video-container') ?? body;
    const overlays = [...container.querySelectorAll('.video-loading')].filter(
      (overlay) => overlay.getAttribute('data-media-id') === id,
    );
    const ready = () => overlays.forEach((overlay) => overlay.classList.add('video-ready'));
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
    else {
      video.addEventListener('loadeddata', ready, { once: true });
      video.addEventListener('canplay', ready, { once: true });
    }
  }
}
