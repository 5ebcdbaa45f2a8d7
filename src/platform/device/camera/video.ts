/*
 * Records video clips in a full-screen view and hands them back as files. `captureClips` asks for
 * the camera, builds the view, then returns a promise that the three buttons settle: Cancel
 * rejects, Done resolves, and Record toggles a recorder whose stop event adds a clip. The clip
 * list, recorder and timer are shared by these handlers, and `show` redraws the status from them.
 * `close` must run on each way out, since it frees the camera.
 */
import { fullScreenView, liveVideo, viewButton } from '../captureView';
const CANCELLED = 'Capture cancelled.';

/** The first container the browser can record, or its own default. */
function recordingType(): string | undefined {
  // Most specific first. When none is supported the result is undefined, and the recorder is then
  // made without a type.
  const types = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t));
}

/**
 * Minutes and padded seconds: 65000 ms is 65 s, shown as "1:05".
 */
function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A full-screen video capture view over the camera and microphone: Record and Stop make one clip,
 * Done hands back the clips taken, and the view closes by itself after the last allowed clip.
 */
export async function captureClips(win: Window, limit: number): Promise<File[]> {
  const media = win.navigator?.mediaDevices;
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined')
    throw new Error('This browser cannot record video.');
  // Guarantees a whole number of at least 1: 2.7 becomes 2, while 0, NaN and negative limits
  // become 1.
  const most = Math.max(1, Math.floor(limit) || 1);
  // Asked for before any element is added, so a refused permission rejects the call and leaves no
  // view behind.
  const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: true });
  const doc = win.document;
  const view = fullScreenView(doc, 'video', 'Video camera');
  view.dataset.state = 'ready';
  const preview = liveVideo(doc);
  preview.srcObject = stream;
  preview.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
  const status = doc.createElement('div');
  status.dataset.video = 'status';
  status.setAttribute('aria-live', 'polite');
  status.style.cssText = 'color:#fff;text-align:center;font:16px sans-serif;padding:6px';
  const bar = doc.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:space-evenly;align-items:center;padding:16px 8px;gap:8px';
  const cancel = viewButton(doc, 'video', 'cancel', 'Cancel');
  const record = viewButton(doc, 'video', 'record', 'Record');
  record.style.background = '#c62828';
  const done = viewButton(doc, 'video', 'done', 'Done');
  bar.append(cancel, record, done);
  view.append(preview, status, bar);
  doc.body.appendChild(view);

  const clips: File[] = [];
  const type = recordingType();
  let recorder: MediaRecorder | undefined;
  let started = 0;
  let ticker: number | undefined;
  const show = () => {
    const running = recorder?.state === 'recording';
    status.textContent = `${running ? clock(Date.now() - started) + ' · ' : ''}Clips ${clips.length} of ${most}`;
    done.disabled = running || clips.length === 0;
    done.style.opacity = done.disabled ? '0.4' : '1';
  };
  show();

  return new Promise<File[]>((resolve, reject) => {
    // Stopping the tracks is what switches the camera and microphone off; removing the view alone
    // would leave them running.
    const close = () => {
      win.clearInterval(ticker);
      for (const t of stream.getTracks()) t.stop();
      view.remove();
    };
    cancel.onclick = () => {
      if (recorder?.state === 'recording') {
        // The handlers are detached before `stop`, because its events arrive later and would
        // otherwise add a clip to a view already closed.
        recorder.ondataavailable = null;
        recorder.onstop = null;
        recorder.stop();
      }
      close();
      reject(new Error(CANCELLED));
    };
    done.onclick = () => {
      if (!clips.length || recorder?.state === 'recording') return;
      close();
      resolve(clips);
    };
    record.onclick = () => {
      if (recorder?.state === 'recording') {
        // The recorder is inactive as soon as `stop` returns, but its data and stop event are
        // still to come. Disabling the button until `onstop` prevents a click in between from
        // replacing `recorder`.
        record.disabled = true;
        recorder.stop();
        return;
      }
      // A new list for each recording, so clips never share data.
      const parts: Blob[] = [];
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      recorder.ondataavailable = (e) => {
        if (e.data.size) parts.push(e.data);
      };
      recorder.onstop = () => {
        // Drops the codec part: `video/webm;codecs=vp8,opus` becomes `video/webm`, which gives the
        // file the extension `webm`.
        const mime = (recorder?.mimeType || type || 'video/webm').split(';')[0];
        const ext = mime.includes('mp4') ? 'mp4' : 'webm';
        clips.push(new File(parts, `${Date.now()}_video.${ext}`, { type: mime }));
        win.clearInterval(ticker);
        view.dataset.state = 'ready';
        record.disabled = false;
        record.textContent = 'Record';
        show();
        if (clips.length >= most) {
          close();
          resolve(clips);
        }
      };
      recorder.start();
      started = Date.now();
      view.dataset.state = 'recording';
      record.textContent = 'Stop';
      ticker = win.setInterval(show, 250);
      show();
    };
  });
}
