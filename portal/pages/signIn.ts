import type { DemoAccount } from '../seed'
import { escapeHtml, ICON_SVG, page } from './frame'

// The pages around signing in: the portal's own sign-in, and the pages the app's
// password-reset and privacy-policy links land on.

export interface SignInPageOptions {
  /** The e-mail of the failed attempt, typed again for the user. */
  email?: string
  message?: string
  /** The visitor is on this machine: point to where the demo account is written down. */
  localHint?: boolean
  /** The built-in demo account, shown to every visitor when the portal has it. */
  demoAccount?: DemoAccount
}

export function signInPage({
  email,
  message,
  localHint,
  demoAccount,
}: SignInPageOptions = {}): string {
  const hint = demoAccount
    ? `<p class="hint demo">Try the demo account: <code>${escapeHtml(demoAccount.email)}</code>, password <code>${escapeHtml(demoAccount.password)}</code>.</p>`
    : localHint
      ? `<p class="hint">Running the portal on this machine? The demo account's e-mail and password are printed by <code>npm run web</code> when it starts, and listed in the README under “The development portal”.</p>`
      : ''
  return page(
    'Korvane fleet: sign in',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Sign in</h1>
<p class="muted">Your cars, their latest minutes and their trouble codes.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/portal/login">
<label>Email <input name="email" type="email" autocomplete="username" required${email ? ` value="${escapeHtml(email)}"` : ''}${email ? '' : ' autofocus'}></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}></label>
<button type="submit">Sign in</button>
</form>
${hint}
<p><a href="/password/reset/">Forgot Password?</a></p></main>`,
  )
}

export function passwordResetPage(): string {
  return page(
    'Password reset',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Password reset</h1>
<p>The development portal sends no e-mail. The demo account's password is the
<code>PORTAL_DEMO_PASSWORD</code> setting the portal was seeded with.</p>
<p><a href="/portal">Back to the portal</a></p></main>`,
  )
}

/** Where the app's privacy-policy link lands on the development portal. */
export function privacyPolicyPage(): string {
  return page(
    'Privacy policy',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Privacy policy</h1>
<p>This is the development portal, which runs on your own machine: what the app uploads to it
stays in its database file and goes nowhere else. A deployed portal publishes its own policy
at this address.</p>
<p><a href="/portal">To the portal</a></p></main>`,
  )
}
