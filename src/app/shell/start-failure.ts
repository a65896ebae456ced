/** Replaces the page with the reasons the app cannot start; written as text, never as markup. */
export function showStartFailure(root: HTMLElement, problems: readonly string[]): void {
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  const heading = document.createElement('h1');
  heading.textContent = 'The app cannot start: its deployment settings are wrong.';
  const list = document.createElement('ul');
  for (const problem of problems) {
    const item = document.createElement('li');
    item.textContent = problem;
    list.append(item);
  }
  box.append(heading, list);
  root.replaceChildren(box);
}
