import SignaturePad from 'signature_pad';

/** The size of the picture the pad hands back; the pad's own size on screen when absent. */
export interface DrawingSize {
  width?: number;
  height?: number;
}

const PENS = [
  { label: 'Black pen', color: '#111' },
  { label: 'Blue pen', color: '#1a3fb0' },
];

function button(doc: Document, role: string, label: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.dataset.draw = role;
  b.textContent = label;
  b.style.cssText =
    'min-height:48px;min-width:72px;padding:0 14px;border-radius:24px;border:1px solid #555;' +
    'background:#fff;color:#111;font-size:15px;white-space:nowrap';
  return b;
}

/**
 * A full-screen drawing surface for signatures and sketches. Answers the drawing as PNG Base64 without
 * prefix on a white ground, or undefined when cancelled or nothing was drawn.
 */
export function openDrawingPad(doc: Document, size: DrawingSize = {}): Promise<string | undefined> {
  const win = doc.defaultView ?? window;
  const view = doc.createElement('div');
  view.dataset.draw = 'view';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', 'Drawing pad');
  view.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#eee;display:flex;flex-direction:column';
  const hint = doc.createElement('div');
  hint.dataset.draw = 'hint';
  hint.textContent = 'Turn the device sideways for more room to sign.';
  hint.style.cssText = 'padding:8px;text-align:center;font:14px sans-serif;color:#333';
  const canvas = doc.createElement('canvas');
  canvas.style.cssText =
    'flex:1;min-height:0;margin:0 8px;background:#fff;touch-action:none;border:1px solid #999';
  const bar = doc.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:space-evenly;gap:8px;padding:12px 8px';
  const cancel = button(doc, 'cancel', 'Cancel');
  const pen = button(doc, 'pen', PENS[1].label);
  const clear = button(doc, 'clear', 'Clear');
  const done = button(doc, 'done', 'Done');
  done.style.background = '#1a3fb0';
  done.style.color = '#fff';
  bar.append(cancel, pen, clear, done);
  view.append(hint, canvas, bar);
  doc.body.appendChild(view);

  // Phones held upright get the hint; wide screens have room enough.
  const portraitPhone = win.matchMedia('(orientation: portrait) and (max-width: 600px)');
  const showHint = () => (hint.style.display = portraitPhone.matches ? '' : 'none');
  showHint();
  portraitPhone.addEventListener('change', showHint);

  // A firm minimum width: strokes drawn fast with a gloved finger stay readable.
  const pad = new SignaturePad(canvas, {
    backgroundColor: '#fff',
    penColor: PENS[0].color,
    minWidth: 1.2,
    maxWidth: 3.5,
  });
  let penIndex = 0;
  // The canvas's pixels follow its size on screen, at the screen's density; a resize clears it.
  const fit = () => {
    const ratio = Math.max(win.devicePixelRatio || 1, 1);
    const drawing = pad.toData();
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    pad.fromData(drawing);
  };
  fit();
  win.addEventListener('resize', fit);

  return new Promise((resolve) => {
    const close = (result: string | undefined) => {
      win.removeEventListener('resize', fit);
      portraitPhone.removeEventListener('change', showHint);
      pad.off();
      view.remove();
      resolve(result);
    };
    cancel.onclick = () => close(undefined);
    clear.onclick = () => pad.clear();
    pen.onclick = () => {
      penIndex = (penIndex + 1) % PENS.length;
      pad.penColor = PENS[penIndex].color;
      pen.textContent = PENS[(penIndex + 1) % PENS.length].label;
    };
    done.onclick = () => {
      if (pad.isEmpty()) return close(undefined);
      let out: HTMLCanvasElement = canvas;
      if (size.width && size.height) {
        // Fit the drawing into the asked size, keeping its shape, on white.
        out = doc.createElement('canvas');
        out.width = size.width;
        out.height = size.height;
        const g = out.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, out.width, out.height);
        const scale = Math.min(out.width / canvas.width, out.height / canvas.height);
        const w = canvas.width * scale;
        const h = canvas.height * scale;
        g.drawImage(canvas, (out.width - w) / 2, (out.height - h) / 2, w, h);
      }
      close(out.toDataURL('image/png').replace(/^data:image\/png;base64,/, ''));
    };
  });
}
