// The parts every full-screen camera view is made of: the camera, the scanner and the video recorder.

/** The data attribute that names a view's parts for its own code and its tests. */
export type ViewKey = 'capture' | 'scan' | 'video';

/** A round, high-contrast button big enough for a gloved thumb. */
export function viewButton(doc: Document, key: ViewKey, role: string, label: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.dataset[key] = role;
  b.textContent = label;
  b.style.cssText =
    'min-width:64px;min-height:56px;border-radius:28px;border:2px solid #fff;white-space:nowrap;' +
    'background:rgba(0,0,0,.5);color:#fff;font-size:16px;font-weight:600;padding:0 16px';
  return b;
}

/** The black dialog over the whole screen that holds a view. */
export function fullScreenView(doc: Document, key: ViewKey, label: string): HTMLDivElement {
  const view = doc.createElement('div');
  view.dataset[key] = 'view';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', label);
  view.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column';
  return view;
}

/** A video element that shows a camera stream at once, inline, without sound. */
export function liveVideo(doc: Document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  return video;
}
