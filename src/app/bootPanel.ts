import type { AppContext } from './context';

/**
 * What the screen shows once boot has finished and before any forms collection exists:
 * which back end the client talks to and a server check the user can repeat.
 */
export function showBootPanel(context: AppContext): void {
  const doc = context.window.document;
  doc.getElementById('boot-mask')?.remove();
  const panel = doc.createElement('section');
  panel.className = 'boot-panel';
  panel.innerHTML = `
    <h1></h1>
    <dl>
      <dt>Service endpoint</dt><dd data-field="endpoint"></dd>
      <dt>Build</dt><dd data-field="build"></dd>
      <dt>Server</dt><dd data-field="server" aria-live="polite">Not checked yet</dd>
    </dl>
    <button type="button" class="x-button">Check connection</button>`;
  const field = (name: string) => panel.querySelector(`[data-field="${name}"]`) as HTMLElement;
  (panel.querySelector('h1') as HTMLElement).textContent = context.config.AppName;
  field('endpoint').textContent = context.arbor.webserviceURL;
  field('build').textContent =
    `${context.settings.buildVersion || 'dev'} · forms engine ${context.App.app.version}`;
  const button = panel.querySelector('button') as HTMLButtonElement;
  const check = () => {
    field('server').textContent = 'Checking…';
    button.disabled = true;
    // Deferred so that "Checking…" paints before the synchronous call blocks the screen.
    context.window.setTimeout(() => {
      const reachable = context.App.app.isServerConnectionAvailable();
      field('server').textContent = reachable ? 'Reachable' : 'Cannot connect to server';
      field('server').className = reachable ? 'state-ok' : 'state-failed';
      button.disabled = false;
    }, 150);
  };
  button.addEventListener('click', check);
  (doc.getElementById('app') ?? doc.body).replaceChildren(panel);
  check();
}
