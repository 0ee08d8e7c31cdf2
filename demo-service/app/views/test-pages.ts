// Pages that try what the station must stop: foreign links, new windows and permission requests.
import { h } from '../dom';

/**
 * `log` reaches the list through the closure and not through `this`, so callers can take it out of
 * the object and rename it to `write`.
 */
function logList(): { element: HTMLOListElement; log(text: string): void } {
  const element = h('ol', { id: 'demo-resultado', class: 'log' });
  return {
    element,
    log(text: string) {
      element.append(h('li', { 'data-demo-log': 'true' }, text));
    },
  };
}

/** Another origin that still answers: the same server under the other loopback name, or `?alvo=`. */
function foreignOrigin(location: Location): string {
  // Used exactly as given. A path beginning with a slash is appended to it later, so it should not
  // end with one.
  const given = new URLSearchParams(location.search).get('alvo');
  if (given) return given;
  // The host name is part of an origin, so the other name counts as foreign although protocol and
  // port are equal. Any host besides localhost gets localhost as its counterpart.
  const other = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${location.protocol}//${other}:${location.port}`;
}

export function renderNavigationTest(): HTMLElement {
  const { element: log, log: write } = logList();
  // The foreign link leads to the permission page, so one origin's links also reach the other's
  // permission requests.
  const foreign = `${foreignOrigin(location)}/testes/permissoes?origem=externa`;
  const same = `${location.origin}/dashboard/vendas`;
  // Returns a click handler for one label and address. window.open runs directly inside the click,
  // since browsers tend to block windows opened without a user action. It gives null when no
  // window was opened, and the log shows which case occurred.
  const open = (label: string, url: string) => () => {
    const opened = window.open(url, '_blank');
    write(`${label}: ${opened ? 'janela aberta' : 'nenhuma janela'}`);
  };
  return h(
    'main',
    { class: 'test-page' },
    h('h1', {}, 'Teste de navegação'),
    h('p', {}, h('a', { id: 'link-externo', href: foreign }, 'Link para outra origem')),
    h('p', {}, h('a', { id: 'link-externo-nova-aba', href: foreign, target: '_blank' }, 'Link para outra origem em nova aba')),
    h('p', {}, h('a', { id: 'link-mesma-origem-nova-aba', href: same, target: '_blank' }, 'Link da mesma origem em nova aba')),
    h(
      'p',
      { class: 'link-row' },
      h(
        'button',
        { type: 'button', id: 'abrir-mesma-origem', class: 'btn btn-primary', onclick: open('window.open mesma origem', same) },
        'Abrir janela (mesma origem)',
      ),
      h(
        'button',
        { type: 'button', id: 'abrir-outra-origem', class: 'btn btn-primary', onclick: open('window.open outra origem', foreign) },
        'Abrir janela (outra origem)',
      ),
    ),
    log,
  );
}

export function renderPermissionTest(): HTMLElement {
  const { element: log, log: write } = logList();
  const notifications = async () => {
    // Tests for the name on window first, because using an undeclared Notification would throw.
    if (!('Notification' in window)) return write('Notificações: indisponível');
    // Written before the wait, so the log shows the request even while the prompt is still
    // unanswered.
    write('Notificações: pedido enviado');
    try {
      // Logs the browser's own word: "granted", "denied" or "default", the last when no choice was
      // made.
      write(`Notificações: ${await Notification.requestPermission()}`);
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text.
      write(`Notificações: erro ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // Hides the global `location` inside this function; code added here that needs the page address
  // must use window.location.
  const location = () => {
    if (!navigator.geolocation) return write('Localização: indisponível');
    // Returns at once and reports through one of the callbacks. The second also receives an
    // unavailable position (code 2) and a timeout (code 3), so the number, not the word "negada",
    // tells a refusal (code 1) from the rest.
    navigator.geolocation.getCurrentPosition(
      () => write('Localização: permitida'),
      (error) => write(`Localização: negada (código ${error.code})`),
      { timeout: 5000 },
    );
  };
  return h(
    'main',
    { class: 'test-page' },
    h('h1', {}, 'Teste de permissões'),
    h(
      'p',
      { class: 'link-row' },
      h('button', { type: 'button', id: 'pedir-notificacoes', class: 'btn btn-primary', onclick: () => void notifications() }, 'Pedir notificações'),
      h('button', { type: 'button', id: 'pedir-localizacao', class: 'btn btn-primary', onclick: location }, 'Pedir localização'),
    ),
    log,
  );
}
