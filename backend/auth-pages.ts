// The two pages the auth service shows in a browser: the stand-in Google sign-in and an error page
// for links that can't be sent back to the app.
import { escapeHtml } from './http.ts';

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f1ea; color: #222; margin: 0; }
  main { max-width: 380px; margin: 64px auto; background: #fff; padding: 28px; border-radius: 12px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { font-size: 14px; color: #555; line-height: 1.5; }
  label { display: block; font-size: 14px; margin: 16px 0 6px; }
  input[type=email] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px;
                      border: 1px solid #bbb; border-radius: 8px; }
  .actions { display: flex; gap: 8px; margin-top: 20px; }
  button { flex: 1; padding: 10px; font-size: 15px; border-radius: 8px; border: 1px solid #222; cursor: pointer; }
  button.primary { background: #222; color: #fff; }
  button.secondary { background: #fff; color: #222; }
  .error { color: #8e1f1f; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

export function googleSignInPage(state: string, email = '', error?: string): string {
  return page(
    'Sign in with Google (local stand-in)',
    `<h1>Sign in with Google</h1>
<p>This is the local backend's stand-in for Google: type any address to sign in as that account.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/v1/callback">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <label for="email">Google account e-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" autofocus>
  <div class="actions">
    <button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
    <button class="primary" type="submit" name="action" value="continue">Continue</button>
  </div>
</form>`,
  );
}

export function errorPage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}
