/*
 * Renders the console from ConsoleApp's state: a waiting line, the sign-in page, or the navigation
 * with the chosen page. The components do not set that state themselves; the sign-out button calls
 * the app, and the change comes back through the subscription and swaps the view. Links, routes
 * and document titles are all built from SECTIONS, and each section's view gets the app's ports.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BrowserRouter, Navigate, NavLink, Route, Routes, useLocation } from 'react-router-dom';
import { SignInView } from '../pages/sign-in/sign-in.view';
import type { ConsoleApp } from './console-app';
import { SECTIONS } from './sections';

const TITLE = 'KAVRO Office';

/** The console: the sign-in page, or the navigation and the page chosen in it. */
export function ConsoleShell({ app }: { app: ConsoleApp }) {
  // Both methods are passed without their object, so they have to work unbound, and getSnapshot
  // has to return the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(app.subscribe, app.getSnapshot);
  if (state.phase === 'starting') return <p className="starting">Opening the office console…</p>;
  if (state.phase === 'signed-out' || !state.account) return <SignInView app={app} reason={state.reason} />;
  return (
    <BrowserRouter basename="/office">
      <SignedIn app={app} who={state.account.displayName || state.account.email} />
    </BrowserRouter>
  );
}

function SignedIn({ app, who }: { app: ConsoleApp; who: string }) {
  const location = useLocation();
  const [menuOpen, setMenuOpen] = useState(false);
  const main = useRef<HTMLElement>(null);
  const first = useRef(true);
  // The router has already removed /office, so /office/teachers/ arrives as /teachers/ and matches
  // the path teachers once its slash is cut. The bare root and unknown addresses match nothing,
  // which leaves the title without a section name.
  const section = SECTIONS.find((each) => location.pathname.replace(/\/+$/, '') === `/${each.path}`);

  // The entries of SECTIONS are constants, so this runs on a change of section and not on every
  // render. Choosing the page already open changes nothing here, which is why the links also close
  // the menu themselves.
  useEffect(() => {
    document.title = section ? `${section.title} · ${TITLE}` : TITLE;
    setMenuOpen(false);
    // a page opened from the navigation is where the keyboard goes on, not the first load
    if (first.current) first.current = false;
    else main.current?.focus();
  }, [section]);

  // The main element needs its tabIndex of -1 to take focus from the effect above. The redirect
  // from the root replaces its history entry, so that a step back does not land on it and get
  // redirected again.
  return (
    <div className="console">
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <header className="top">
        <p className="brand">{TITLE}</p>
        <button type="button" className="menu-button" aria-expanded={menuOpen} aria-controls="console-nav" onClick={() => setMenuOpen(!menuOpen)}>
          Menu
        </button>
        <div className="account">
          <p className="who">
            Signed in as <strong>{who}</strong>
          </p>
          <button type="button" className="quiet" onClick={() => void app.signOut()}>
            Sign out
          </button>
        </div>
      </header>
      <nav id="console-nav" aria-label="Console" className={menuOpen ? 'nav nav-open' : 'nav'}>
        <ul>
          {SECTIONS.map((each) => (
            <li key={each.path}>
              <NavLink to={`/${each.path}`} onClick={() => setMenuOpen(false)}>
                {each.title}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" ref={main} tabIndex={-1}>
        <Routes>
          <Route path="/" element={<Navigate to="/teachers" replace />} />
          {SECTIONS.map(({ path, View }) => (
            <Route key={path} path={`/${path}`} element={<View ports={app.ports} />} />
          ))}
          <Route
            path="*"
            element={
              <>
                <h2>There is no such page</h2>
                <p>Choose a page of the console in the navigation.</p>
              </>
            }
          />
        </Routes>
      </main>
    </div>
  );
}
