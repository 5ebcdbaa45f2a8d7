/** Replaces the load mask with a readable start-up error, so a bad deployment never shows a blank page. */
export function showStartupError(doc: Document, title: string, detail: string): void {
  doc.getElementById('boot-mask')?.remove();
  const panel = doc.createElement('section');
  panel.className = 'startup-error';
  panel.setAttribute('role', 'alert');
  const heading = doc.createElement('h1');
  heading.textContent = title;
  const text = doc.createElement('p');
  text.textContent = detail;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  panel.append(heading, text, retry);
  (doc.getElementById('app') ?? doc.body).replaceChildren(panel);
}
