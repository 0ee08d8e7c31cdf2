// The two pages the server renders itself: the sign-in form and the shell that boots the client application.
import { DEMO_USER } from './state';

function escapeHtml(value: string): string {
  // The ampersand must go first; otherwise the `&` of a fresh `&lt;` would be escaped again into
  // `&amp;lt;`. Both quote marks are covered, so the result also fits inside an attribute.
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

/** Only a path of this site may follow the sign-in, never another origin. */
export function safeNextPath(value: string | null | undefined): string {
  const next = (value ?? '').trim();
  // `/vendas` is kept. `//host` and `/\host` begin with a slash too, but browsers read them as
  // another host, so they fall back to `/dashboard`, as do empty and relative values.
  return next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') ? next : '/dashboard';
}

/**
 * `next` is escaped for the attribute but not checked as a destination; that is the work of
 * `safeNextPath`. A given e-mail is filled in again, while the password field starts empty.
 */
export function loginPage(options: { next: string; email?: string; error?: string }): string {
  // Without an error this is an empty string, so the page has no alert element.
  const error = options.error ? `<p class="login-error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar · Norbe Vodovuza</title>
<link rel="stylesheet" href="/assets/app.css">
</head>
<body class="login-body">
<main class="login-card">
  <h1>Norbe Vodovuza</h1>
  <p class="muted">Entre para acessar o painel e o PDV.</p>
  ${error}
  <form method="post" action="/login" class="login-form">
    <input type="hidden" name="next" value="${escapeHtml(options.next)}">
    <label>E-mail <input type="email" name="email" id="login-email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}"></label>
    <label>Senha <input type="password" name="senha" id="login-senha" autocomplete="current-password" required></label>
    <button type="submit" class="btn btn-primary" id="login-entrar">Entrar</button>
  </form>
  <section class="demo-credentials" aria-label="Acesso de demonstração">
    <h2>Acesso de demonstração</h2>
    <p>E-mail: <code>${escapeHtml(DEMO_USER.email)}</code></p>
    <p>Senha: <code>${escapeHtml(DEMO_USER.password)}</code></p>
  </section>
</main>
</body>
</html>`;
}

/**
 * The script is deferred, so it runs after the page is parsed and the `app` element already
 * exists.
 */
export function appShell(): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norbe Vodovuza</title>
<link rel="stylesheet" href="/assets/app.css">
<script src="/assets/app.js" defer></script>
</head>
<body class="app-body">
<div id="app" aria-live="polite">Carregando…</div>
</body>
</html>`;
}

/**
 * Fixed text with no value from the request, so there is nothing to escape.
 */
export function notFoundPage(): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Página não encontrada</title></head><body><h1>Página não encontrada</h1><p><a href="/dashboard">Voltar ao painel</a></p></body></html>`;
}
