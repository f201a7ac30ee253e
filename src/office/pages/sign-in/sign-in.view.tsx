/*
 * Draws the sign-in screen and connects it to the app: the fields write to the page model,
 * submitting calls its signIn, and an accepted account is passed on to the app. A reason handed in
 * by the caller is shown above the form, apart from the notice of the sign-in attempt itself.
 */
import { useEffect } from 'react';
import type { ConsoleApp } from '../../app/console-app';
import { TaskNotice } from '../../shared/task-view';
import { usePage } from '../../shared/use-page';
import { SignInPage } from './sign-in';

/**
 * Both inputs are controlled, so the model clearing the password after a refusal also empties the
 * field on the screen. noValidate turns off the browser's own checks, which leaves the messages to
 * the model and the server. The button is disabled while a sign-in is running.
 */
export function SignInView({ app, reason }: { app: ConsoleApp; reason: string | null }) {
  const [page, state] = usePage(() => new SignInPage(app.ports.session, (account) => app.signedIn(account)));
  // The empty dependency list sets the title when the screen is mounted, not on every keystroke.
  useEffect(() => {
    document.title = 'Sign in · KAVRO Office';
  }, []);
  return (
    <main className="sign-in" id="main">
      <h1>KAVRO Office</h1>
      <p className="lead">The school office's console: teachers, the principal, parents and the records the app shows.</p>
      {reason && <p className="notice-refused">{reason}</p>}
      <form
        className="card editor"
        aria-labelledby="sign-in-title"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page, which would lose
          // the running sign-in.
          event.preventDefault();
          void page.signIn();
        }}
      >
        <h2 id="sign-in-title">Sign in</h2>
        <div className="field">
          <label htmlFor="sign-in-email">E-mail</label>
          <input id="sign-in-email" type="email" autoComplete="username" value={state.email} onChange={(event) => page.type('email', event.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="sign-in-password">Password</label>
          <input
            id="sign-in-password"
            type="password"
            autoComplete="current-password"
            value={state.password}
            onChange={(event) => page.type('password', event.target.value)}
          />
        </div>
        <TaskNotice task={state.task} />
        <div className="actions">
          <button type="submit" disabled={state.task.busy !== null}>
            Sign in
          </button>
        </div>
        <p className="hint">Office accounts are made on the server with npm run admin -- add-office.</p>
      </form>
    </main>
  );
}
