/** A start-up that failed: a plain page in place of the app, with a way to try again. */
export function showStartFailure(host: HTMLElement): void {
  const page = document.createElement('main');
  page.className = 'boot';
  const line = document.createElement('p');
  line.textContent = "Non è stato possibile avviare l'app.";
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'boot-reload';
  reload.textContent = 'Ricarica';
  reload.addEventListener('click', () => window.location.reload());
  page.append(line, reload);
  host.replaceChildren(page);
}
