// Runs inside a page of the in-app web view, before the page's own scripts, as a file of the app's
// own (the frame keeps the app's content security policy, which runs no inline script of the app's).
// It listens at the window in the capture phase, so links and forms that the page's scripts add later
// are caught too, and before any handler of the page can stop the event. Forms are sandboxed off, so a
// form is sent by its submit button's click (which Enter in a field also fires) or by Enter in a form
// without one.
import { bridgeChannel } from './webViewChannel';

const appOrigin = document.currentScript?.dataset.appOrigin ?? '';

function send(message: Record<string, unknown>): void {
  if (appOrigin) window.parent.postMessage({ channel: bridgeChannel, ...message }, appOrigin);
}

function formUrl(form: HTMLFormElement, submitter: Element | null): string {
  const action = submitter?.getAttribute('formaction') || form.getAttribute('action') || '';
  const url = new URL(action, document.baseURI);
  const query = new URLSearchParams();
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') query.append(name, value);
  const name = submitter?.getAttribute('name');
  if (name && submitter instanceof HTMLButtonElement) query.append(name, submitter.value);
  url.search = query.toString();
  return url.href;
}

window.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const submitter = target?.closest('button, input[type="submit"]');
    const form =
      submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement ? submitter.form : null;
    if (submitter && form && (submitter as HTMLButtonElement).type === 'submit') {
      event.preventDefault();
      send({ type: 'navigate', url: formUrl(form, submitter) });
      return;
    }
    const link = target?.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (!link) return;
    event.preventDefault();
    send({ type: 'navigate', url: link.href });
  },
  true,
);

window.addEventListener(
  'keydown',
  (event) => {
    const field = event.target;
    if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !field.form) return;
    if (field.form.querySelector('button:not([type]), [type="submit"]')) return;
    event.preventDefault();
    send({ type: 'navigate', url: formUrl(field.form, null) });
  },
  true,
);

window.addEventListener(
  'submit',
  (event) => {
    event.preventDefault();
    if (event.target instanceof HTMLFormElement) {
      send({ type: 'navigate', url: formUrl(event.target, (event as SubmitEvent).submitter) });
    }
  },
  true,
);

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.data?.channel !== bridgeChannel) return;
  if (event.data.type === 'style' && typeof event.data.css === 'string') {
    const style = document.createElement('style');
    style.textContent = event.data.css;
    (document.head ?? document.documentElement).append(style);
  }
});

document.addEventListener('DOMContentLoaded', () => send({ type: 'visible' }));
