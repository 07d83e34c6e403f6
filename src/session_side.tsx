// The app root's two sides: the home shell while signed in, the login screen otherwise.
import { Fragment, Suspense, useState, type ReactNode } from 'react';

export interface SessionSideProps {
  signedIn: boolean;
  home: ReactNode;
  login: ReactNode;
}

/**
 * Each sign-out shows a login screen in its first state. A side still downloading keeps the side it
 * replaces mounted but hidden, so a sign-out before the home shell arrived would otherwise reveal the
 * earlier login screen with its mode and its used verification token; the key drops it.
 */
export function SessionSide({ signedIn, home, login }: SessionSideProps) {
  const [side, setSide] = useState({ signedIn, signOuts: 0 });
  if (side.signedIn !== signedIn) setSide({ signedIn, signOuts: side.signOuts + (signedIn ? 0 : 1) });
  return (
    <Suspense fallback={null}>{signedIn ? home : <Fragment key={side.signOuts}>{login}</Fragment>}</Suspense>
  );
}
